/**
 * The home page's "Network" tab: a search over every user, and the four lists of the signed-in
 * user's network. While the search field holds text the results take the tabs' place.
 */
import { memo, useEffect, useRef, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Box, Drawer, IconButton, Typography, ButtonBase } from '@mui/material';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import ChatIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import MoreIcon from '@mui/icons-material/MoreHoriz';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import type { MentionEntry } from '@/models/mention-entry';
import type { KestroUser } from '@/models/kestro-user';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { AppUtils } from '@/ui/base/app-utils';
import { openKitDialog } from '@/ui/dialogs/kit-dialogs';
import { AppTabBar } from '@/ui/layout/app-tab-bar';
import { Spinner } from '@/ui/layout/common-parts';
import { setHomeTabList } from '@/ui/layout/home-tab-lists';
import { UserAvatar } from '@/ui/media/user-avatar';
import { AppColors } from '@/ui/palette';
import { ConnectionCountLine } from '@/navigation/connections/connection-count-line';
import { HighlightedName, PeopleSearchField, PersonRow } from './people-parts';
import { countryName } from '@/lib/country-name';
import { markFirstContent } from '@/lib/first-content';
import { networkDependencies } from './network-deps';
import { NETWORK_TABS, NetworkViewModel, type SearchResult } from './network-view-model';

/**
 * The slot under which this page's scrolling box is registered among the home tabs. It is
 * unrelated to state.tab, where 1 means the CONNECTIONS list inside this page.
 */
const NETWORK_HOME_TAB = 1;

/**
 * Draws the view model's state and sends every tap back to it; the rows never call a service
 * themselves. The tab bar and search field stay in place, and one scrolling box below them holds
 * either the results or the four tab columns. Those columns compare state.tab with the fixed
 * numbers 0 to 3, so their order has to follow NETWORK_TABS.
 */
export function NetworkScreen(): ReactElement {
  const { t } = useTranslation();
  const viewModel = useViewModel(() => new NetworkViewModel(networkDependencies()));
  const state = useSnapshot(viewModel);
  const scroller = useRef<HTMLDivElement>(null);
  // Runs once, after the first render has filled the ref. That is enough because the scrolling box
  // stands outside the search condition, so the same element stays in the page when results
  // replace the tabs.
  useEffect(() => {
    const list = scroller.current;
    if (!list) return;
    setHomeTabList(NETWORK_HOME_TAB, list);
    // Clears the slot when the page goes away, so that no removed element stays registered.
    return () => setHomeTabList(NETWORK_HOME_TAB, null);
  }, []);
  // The recommended users come from the home start's later steps, which wait for the first page's
  // content: this page has none of its own to draw first, so once its frame is painted they may start.
  useEffect(() => {
    const frame = requestAnimationFrame(() => markFirstContent());
    // A page left before its frame comes must not report its content, so the waiting callback is
    // withdrawn.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The length is taken without trimming, so a state.search of a single blank already counts as
  // searching. While this is true the tab columns are taken out of the page altogether, unlike a
  // change of tab, which only hides them.
  const searching = state.search.length > 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <AppTabBar
        value={state.tab}
        onChange={(tab) => viewModel.selectTab(tab)}
        labels={NETWORK_TABS}
        scrollable
      />
      <Box sx={{ width: AppUtils.contentWidth(), maxWidth: '100%', mx: 'auto' }}>
        <PeopleSearchField
          value={state.search}
          onChange={(text) => viewModel.setSearch(text)}
          hint="Search for all users..."
        />
      </Box>
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {searching ? (
          <SearchResults results={state.results} query={state.search} viewModel={viewModel} />
        ) : (
          <>
            <TabView shown={state.tab === 0} title="RECOMMENDED USERS" count={state.recommended?.length ?? 0}>
              {state.recommended === null ? (
                <Centred>
                  <Spinner />
                </Centred>
              ) : (
                state.recommended.map((user) => (
                  <RecommendedRow key={user.uid} user={user} viewModel={viewModel} />
                ))
              )}
            </TabView>
            <TabView shown={state.tab === 1} title="CONNECTIONS" count={state.connections.length}>
              {state.connections.map((entry) => (
                <ConnectionRow key={entry.uid} entry={entry} viewModel={viewModel} />
              ))}
            </TabView>
            <TabView shown={state.tab === 2} title="REQUESTS" count={state.incoming.length}>
              {state.incoming.map((entry) => (
                <PersonRow
                  key={entry.uid}
                  uid={entry.uid}
                  label={entry.name ?? ''}
                  name={<NameLine name={entry.name} />}
                  onOpen={() => viewModel.openProfile(entry.uid)}
                  actions={
                    <>
                      <IconButton aria-label={t('Accept')} onClick={() => viewModel.accept(entry.uid)}>
                        <CheckIcon sx={{ color: AppColors.navy }} />
                      </IconButton>
                      <IconButton aria-label={t('Decline')} onClick={() => viewModel.decline(entry.uid)}>
                        <CloseIcon sx={{ color: AppColors.errorText }} />
                      </IconButton>
                    </>
                  }
                />
              ))}
            </TabView>
            <TabView shown={state.tab === 3} title="PENDING" count={state.pending.length}>
              {state.pending.map((entry) => (
                <PersonRow
                  key={entry.uid}
                  uid={entry.uid}
                  label={entry.name ?? ''}
                  name={<NameLine name={entry.name} />}
                  onOpen={() => viewModel.openProfile(entry.uid)}
                  actions={
                    <IconButton aria-label={t('Cancel Request')} onClick={() => viewModel.cancel(entry.uid)}>
                      <CloseIcon sx={{ color: AppColors.errorText }} />
                    </IconButton>
                  }
                />
              ))}
            </TabView>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The shared frame for both waits on this page: recommended users not there yet, and search
 * results not there yet.
 */
function Centred({ children }: { children: ReactElement }): ReactElement {
  return <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>{children}</Box>;
}

/**
 * Keeps a long name on one line with an ellipsis. The tab rows use it; search results draw the
 * name with HighlightedName, as they have a query to mark.
 */
function NameLine({ name }: { name: string | null | undefined }): ReactElement {
  return (
    <Typography noWrap sx={{ fontSize: 15, fontWeight: 500, color: AppColors.strongText }}>
      {name ?? ''}
    </Typography>
  );
}

/** A tab's column: its title with the count, then the rows; kept in the page while another tab shows. */
function TabView({
  shown,
  title,
  count,
  children,
}: {
  /**
   * Hiding rests on the hidden attribute alone. The outer box therefore sets no display of its
   * own: a display value in its sx would override the browser's rule and show all four columns at
   * once.
   */
  shown: boolean;
  /**
   * A translation key, used for the heading and for the panel's accessible label.
   */
  title: string;
  /**
   * The length of the caller's list. Recommended users that are still null count as 0, so that
   * heading reads "RECOMMENDED USERS - 0" above the spinner.
   */
  count: number;
  children: React.ReactNode;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <Box
      role="tabpanel"
      hidden={!shown}
      aria-label={t(title)}
      sx={{ width: AppUtils.contentWidth(), maxWidth: '100%', mx: 'auto', pb: 2 }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 15, fontWeight: 700, color: AppColors.navy, px: '10px', py: '12px' }}
      >
        {`${t(title)} - ${count}`}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>{children}</Box>
    </Box>
  );
}

/**
 * The memo skips a row while its user and viewModel are the same objects as before, so a change of
 * tab does not redraw the whole list. It compares references only: a user changed in place would
 * not show until a new object is passed.
 */
const RecommendedRow = memo(function RecommendedRow({
  user,
  viewModel,
}: {
  user: KestroUser;
  viewModel: NetworkViewModel;
}): ReactElement {
  const { t } = useTranslation();
  // When this comes back empty the country line is left out. Otherwise the result is also a
  // translation key, looked up again where it is drawn.
  const country = countryName(user.nationality);
  const name = user.publicName;
  return (
    <PersonRow
      uid={user.uid}
      label={name}
      name={<NameLine name={name} />}
      onOpen={() => viewModel.openProfile(user.uid)}
      below={
        <>
          {user.isAgent && <Typography sx={{ fontSize: 13, color: AppColors.secondaryText }}>{t('Agent')}</Typography>}
          {country && <Typography sx={{ fontSize: 13, color: AppColors.secondaryText }}>{t(country)}</Typography>}
          <ConnectionCountLine uid={user.uid} returnRoute="/profile" returnArgs={{ id: user.uid }} />
        </>
      }
      actions={
        <IconButton
          aria-label={t('Add Connection')}
          onClick={() => viewModel.addRecommended(user.uid)}
        >
          <PersonAddIcon sx={{ color: AppColors.navy }} />
        </IconButton>
      }
    />
  );
});

/**
 * Messaging acts at once, while removing goes through a sheet that asks first.
 */
function ConnectionRow({ entry, viewModel }: { entry: MentionEntry; viewModel: NetworkViewModel }): ReactElement {
  const { t } = useTranslation();
  return (
    <PersonRow
      uid={entry.uid}
      label={entry.name ?? ''}
      name={<NameLine name={entry.name} />}
      onOpen={() => viewModel.openProfile(entry.uid)}
      actions={
        <>
          <IconButton aria-label={t('Message')} onClick={() => viewModel.message(entry.uid)}>
            <ChatIcon sx={{ color: AppColors.navy }} />
          </IconButton>
          <IconButton
            aria-label={t('More options')}
            onClick={() => {
              // The sheet answers true only from its remove button, so cancelling or dismissing it
              // changes nothing. The entry is captured at the tap, so the uid removed is the one
              // named in the sheet even if the list has changed meanwhile.
              void openRemoveSheet(entry).then((remove) => {
                if (remove) viewModel.remove(entry.uid);
              });
            }}
          >
            <MoreIcon sx={{ color: AppColors.navy }} />
          </IconButton>
        </>
      }
    />
  );
}

/**
 * Turns the sheet into a question that can be awaited: what RemoveSheet passes to close becomes
 * the promise's answer.
 */
function openRemoveSheet(entry: MentionEntry): Promise<boolean> {
  return openKitDialog<boolean>((close) => <RemoveSheet entry={entry} close={close} />);
}

/**
 * The drawer is open for as long as it is mounted and keeps no open state of its own. Each way out
 * therefore has to call close: the remove button with true, CANCEL and the drawer's own dismissal
 * (a tap on the backdrop or Escape) with false. A way out that skipped it would leave the caller's
 * promise waiting.
 */
function RemoveSheet({ entry, close }: { entry: MentionEntry; close: (remove: boolean) => void }): ReactElement {
  const { t } = useTranslation();
  // Shared by both buttons and spread first in their sx, so later keys win: CANCEL replaces
  // flex-start with center. The const assertion keeps the values as literal types, which sx needs
  // to accept them once they sit in a variable.
  const option = { width: '100%', justifyContent: 'flex-start', gap: '10px', px: '20px', py: '14px' } as const;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(false)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': entry.name ?? '',
          sx: {
            width: AppUtils.contentWidth(),
            maxWidth: '100%',
            mx: 'auto',
            maxHeight: '90vh',
            borderTopLeftRadius: 30,
            borderTopRightRadius: 30,
          },
        },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          p: '14px 20px',
          borderBottom: `1px solid ${AppColors.cardBorder}`,
        }}
      >
        <UserAvatar uid={entry.uid} size={30} opensProfile={false} />
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {entry.name ?? ''}
        </Typography>
      </Box>
      <ButtonBase sx={{ ...option, color: AppColors.errorText }} onClick={() => close(true)}>
        <PersonRemoveIcon />
        {t('Remove from my connections')}
      </ButtonBase>
      <Box sx={{ borderTop: `1px solid ${AppColors.cardBorder}` }} />
      <ButtonBase sx={{ ...option, justifyContent: 'center', fontWeight: 600 }} onClick={() => close(false)}>
        {t('CANCEL')}
      </ButtonBase>
    </Drawer>
  );
}

/**
 * Draws the results in the order given, with the typed text marked in each name. A result whose
 * status is an empty string gets no status line.
 */
function SearchResults({
  results,
  query,
  viewModel,
}: {
  /**
   * Null means there are no results to show yet and draws the spinner; an empty array is a
   * finished search that found nobody and draws an empty list.
   */
  results: readonly SearchResult[] | null;
  query: string;
  viewModel: NetworkViewModel;
}): ReactElement {
  const { t } = useTranslation();
  // This early return has to stay below useTranslation, because React needs the same hooks to run
  // on every render, whether or not results are there.
  if (results === null)
    return (
      <Centred>
        <Spinner />
      </Centred>
    );
  // The list and listitem roles are given by hand because these boxes are plain elements that
  // would not be announced as a list. Items are keyed by uid, so a user should appear once in the
  // results.
  return (
    <Box
      role="list"
      aria-label={t('Search results')}
      sx={{ width: AppUtils.contentWidth(), maxWidth: '100%', mx: 'auto', pb: 2 }}
    >
      {results.map((result) => (
        <Box role="listitem" key={result.entry.uid} sx={{ borderBottom: `1px solid ${AppColors.rowDivider}` }}>
          <PersonRow
            uid={result.entry.uid}
            label={result.entry.name ?? ''}
            photoOpensProfile={false}
            name={<HighlightedName name={result.entry.name ?? ''} query={query} />}
            onOpen={() => viewModel.openProfile(result.entry.uid)}
            below={
              <>
                {result.status !== '' && (
                  <Typography sx={{ fontSize: 13, color: AppColors.secondaryText }}>{t(result.status)}</Typography>
                )}
                <ConnectionCountLine
                  uid={result.entry.uid}
                  returnRoute="/profile"
                  returnArgs={{ id: result.entry.uid }}
                />
              </>
            }
          />
        </Box>
      ))}
    </Box>
  );
}
