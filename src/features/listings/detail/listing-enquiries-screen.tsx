/**
 * "/listing/messenger": the owner's list of chats about one listing. A row opens its chat; a row
 * whose enquirer's account is gone holds nobody to chat with and takes no taps.
 */
import type { ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { AppUtils } from '@/ui/base/app-utils';
import { AppButton } from '@/ui/buttons/app-button';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { AgentBadge } from '@/ui/cards/agent-badge';
import { Spinner } from '@/ui/layout/common-parts';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { UserAvatar } from '@/ui/media/user-avatar';
import { TextUtils } from '@/ui/text/text-utils';
import { AppColors } from '@/ui/palette';
import { AppRouter } from '@/navigation/app-router';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';
import { usePageTitle } from '@/navigation/pages/status-page';
import { ListingMessengerRouteArgs } from '@/navigation/route-args/extra-map-records';
import { ChatRouteArgs } from '@/navigation/route-args/query-records';
import type { ScreenProps } from '@/navigation/route-table';
import { ConnectionsStore } from '@/services/connections-store';
import type { Listing } from '@/models/listing';
import type { KestroUser } from '@/models/kestro-user';
import { ListingEnquiriesViewModel, type ListingEnquiry } from './listing-enquiries-view-model';

/**
 * The title hook stands above the early return because React needs the same hooks to run on each
 * render. The `instanceof` check also narrows `args`, so `listing` and `currentUser` can be read
 * below it without a cast.
 */
export function ListingEnquiriesScreen({ args }: ScreenProps): ReactElement {
  usePageTitle(TextUtils.pageTitle('/listing/messenger'));
  // The route's checks let this page open only with its record; anything else has no listing to show.
  if (!(args instanceof ListingMessengerRouteArgs)) return <NotFoundScreen />;
  // `Enquiries` holds the view model, so no query is set up when the check above turns the page
  // away.
  return <Enquiries listing={args.listing} owner={args.currentUser} />;
}

/**
 * Draws one of four bodies under a bar that stays the same: spinner, failure, empty text or list.
 * The branches depend on their order, since the state's flags overlap: a failure also sets
 * `enquiriesLoaded`, and a failed first load also has an empty list.
 */
function Enquiries({ listing, owner }: { listing: Listing; owner: KestroUser }): ReactElement {
  const { t } = useTranslation();
  const viewModel = useViewModel(() => new ListingEnquiriesViewModel(listing, owner));
  const state = useSnapshot(viewModel);
  // The "Connected" tags follow the owner's network as it changes.
  useStore(ConnectionsStore.connection);
  let body: ReactElement;
  // `retry()` clears `failed` and `enquiriesLoaded` together, which brings the page back to this
  // branch until new rows or a new failure arrive.
  if (!state.enquiriesLoaded) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }} aria-busy="true">
        <Spinner />
      </Box>
    );
  } else if (state.failed) {
    // Tested before the empty case, or a query that failed at the start would read as a listing
    // without chats. Rows loaded before the failure stay in the state but are not drawn. A second
    // press of the button is harmless, as `retry()` returns at once unless `failed` is set.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 6 }}>
        <Typography>{t('Something went wrong')}</Typography>
        <AppButton
          label="Try again"
          backgroundColour={AppColors.navy}
          foregroundColour={AppColors.white}
          onPressed={() => viewModel.retry()}
        />
      </Box>
    );
  } else if (state.enquiries.length === 0) {
    // Reached only after a load that succeeded. Chats the owner has hidden are already filtered
    // out by the view model, so a listing with nothing but hidden chats ends up here too.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography sx={{ color: AppColors.bodyText }}>{t('No chat enquires yet')}</Typography>
      </Box>
    );
  } else {
    // The chat id as key lets a card keep its identity when a new message moves it up the list. An
    // entry without an id is keyed by its position instead, such as `row-2` for the third row.
    body = (
      <Box
        component="ul"
        aria-label={t('Enquiries')}
        sx={{ listStyle: 'none', m: 0, p: '8px', display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        {state.enquiries.map((enquiry, i) => (
          <li key={enquiry.chatId ?? `row-${i}`}>
            <EnquiryCard enquiry={enquiry} />
          </li>
        ))}
      </Box>
    );
  }
  // `minHeight: 0` lets the main area shrink below the height of its content, so a long list
  // scrolls inside it and the bar stays in view. Without it the flex item would grow with the
  // list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: AppColors.pageBackground }}>
      <AppBar title={listing.locationLine()} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: AppUtils.contentWidth(),
          mx: 'auto',
        }}
      >
        {body}
      </Box>
    </Box>
  );
}

const back = () => void AppRouter.pop();

/** The listing's location on one line: a flat dark-on-clear bar on a wide screen, the navy bar on a phone. */
function AppBar({ title }: { title: string }): ReactElement {
  // Bar height, background, text colour and font size all hang on this one flag; the colour is
  // shared by the arrow and the title so that both stay readable on the navy or the clear
  // background.
  const wide = useWideScreen();
  const colour = wide ? AppColors.strongText : AppColors.white;
  return (
    <Box
      component="header"
      sx={{
        height: wide ? 40 : 56,
        bgcolor: wide ? 'transparent' : AppColors.navy,
        display: 'flex',
        alignItems: 'center',
        px: '4px',
        gap: 1,
      }}
    >
      <BackArrowButton colour={colour} onPressed={back} />
      <Typography
        component="h1"
        noWrap
        sx={{ color: colour, fontSize: wide ? 16 : 18, fontWeight: 600, flex: 1, minWidth: 0 }}
      >
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Shared by the "Connected" and "Enquiry" tags, which add their own background. `flexShrink: 0`
 * here and `minWidth: 0` on the name beside them mean that a long name is cut with an ellipsis
 * before a tag is squeezed.
 */
const tagStyle = {
  color: AppColors.white,
  fontWeight: 700,
  fontSize: 11,
  lineHeight: '16px',
  px: '6px',
  borderRadius: '4px',
  flexShrink: 0,
} as const;

/**
 * The chat is opened by the other member's uid and not by the chat id, so a row whose entry has no
 * `chatId` still opens.
 */
function openChat(uid: string): void {
  // The keyboard of a field left focused elsewhere is put away before the chat opens.
  (document.activeElement as HTMLElement | null)?.blur?.();
  void AppRouter.push('/chat', new ChatRouteArgs({ id: uid }));
}

/**
 * A null `enquirer` decides most of the card: the button is disabled, the name reads "Deleted
 * User", and the unread bubble, agent badge and "Connected" tag are left out. The last message and
 * its time are still drawn.
 */
function EnquiryCard({ enquiry }: { enquiry: ListingEnquiry }): ReactElement {
  const { t } = useTranslation();
  const { enquirer } = enquiry;
  // Read at render time without a subscription of its own. The card is redrawn because its parent
  // subscribes to the connections; wrapping the card in `memo` would leave this tag stale.
  const connected = enquirer !== null && ConnectionsStore.isConnected(enquirer.uid);
  // A deleted enquirer gets no bubble even when the count is above 0, since the owner cannot open
  // that chat from here.
  const showBubble = enquirer !== null && enquiry.unread > 0;
  // The prefix is a translation key that ends in a space, and the message is joined straight after
  // it: "Me: " and "Sure" give "Me: Sure". A translation therefore has to bring its own space.
  const prefix = enquiry.senderPrefix === '' ? '' : t(enquiry.senderPrefix);
  return (
    <Card elevation={2} sx={{ borderRadius: '10px' }}>
      <ButtonBase
        disabled={enquirer === null}
        onClick={() => enquirer && openChat(enquirer.uid)}
        sx={{
          width: '100%',
          display: 'flex',
          justifyContent: 'flex-start',
          gap: '12px',
          p: '10px',
          textAlign: 'left',
        }}
      >
        <Box sx={{ position: 'relative', flexShrink: 0, width: 55, height: 55 }}>
          <UserAvatar uid={enquirer?.uid ?? null} size={55} opensProfile={false} />
          {showBubble && (
            <Box
              sx={{
                position: 'absolute',
                top: -4,
                right: -4,
                minWidth: 20,
                height: 20,
                px: '4px',
                boxSizing: 'border-box',
                borderRadius: '6px',
                bgcolor: AppColors.navy,
                color: AppColors.white,
                fontWeight: 700,
                fontSize: 12,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {enquiry.unread}
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, color: AppColors.strongText, minWidth: 0 }}>
              {enquirer ? enquirer.publicName : t('Deleted User')}
            </Typography>
            {enquirer?.isAgent && <AgentBadge margin={0} />}
            {connected && (
              <Box component="span" sx={{ ...tagStyle, bgcolor: AppColors.outlinedTeal }}>
                {t('Connected')}
              </Box>
            )}
            <Box component="span" sx={{ ...tagStyle, bgcolor: AppColors.linkBlue }}>
              {t('Enquiry')}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', minWidth: 0 }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, color: AppColors.secondaryText }}>
              {`${prefix}${enquiry.lastMessage ?? ''}`}
            </Typography>
            <Typography sx={{ flexShrink: 0, fontSize: 12, color: AppColors.secondaryText }}>
              {enquiry.timeText}
            </Typography>
          </Box>
        </Box>
      </ButtonBase>
    </Card>
  );
}
