/**
 * The page of one listing ("/listing"): the photo, the price, who offers it and how to reach them,
 * its facts and its description, above a bar with the enquiry, viewing and favourite buttons. A
 * listing that may not be shown (missing, someone else's draft, a missing or disabled owner) is the
 * not-found page.
 */
import { memo, type ReactElement, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import { Box, Chip, Typography } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import EditIcon from '@mui/icons-material/Edit';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ThreeSixtyIcon from '@mui/icons-material/ThreeSixty';
import type { Listing } from '@/models/listing';
import type { KestroUser } from '@/models/kestro-user';
import type { Agent } from '@/models/agent';
import { platform } from '@/platform/index';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { AppUtils } from '@/ui/base/app-utils';
import { AppButton, RoundIconButton } from '@/ui/buttons/app-button';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { Spinner } from '@/ui/layout/common-parts';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { UserAvatar } from '@/ui/media/user-avatar';
import { NoticeLine } from '@/ui/text/notice-line';
import { TextUtils } from '@/ui/text/text-utils';
import { AppColors } from '@/ui/palette';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';
import { usePageTitle } from '@/navigation/pages/status-page';
import { AppRouter } from '@/navigation/app-router';
import { ListingRouteArgs } from '@/navigation/route-args/query-records';
import type { ScreenProps } from '@/navigation/route-table';
import { AppBrowserRouteArgs } from '@/navigation/route-args/extra-map-records';
import { MeasurementSettings } from '@/services/measurement-settings';
import { CurrencyService } from '@/services/currency-service';
import { pendingTarget } from '@/services/pending-target';
import { AnalyticsEvents } from '@/services/analytics-events';
import { ViewDurationTracker } from '@/services/view-duration-tracker';
import { ViewCountLabel } from '@/ui/text/view-count-label';
import { ListingDetailViewModel, type ListingDetailState } from './listing-detail-view-model';
import { detailRows } from './listing-details-rows';
import { TransactionHistorySlot } from './transaction-history-slot';
import { ListingLocationSlot } from './listing-location-slot';
import { ConnectionCountLine } from './connection-count-line';
import { ListingDescription } from './listing-description';
import { ConnectButton } from './connect-button';
import { ListingProgressSlot } from './listing-progress-slot';
import { ListingPhotos } from './listing-photos';
import { UploadProgressBanner } from '@/ui/media/upload-progress-banner';
import { preloadFirstPhoto, usePaintedOnce } from './first-photo';
import { MutualConnectionsRouteArgs } from '@/navigation/route-args/bare-value-records';

/**
 * Handed to the view model as its way of opening links outside the app. The platform is looked up
 * on each call, not when the module loads, so it need not be ready at import.
 */
const openOutside = (url: string) => platform().links.open(url);

/** What the page reads first, asked for while the app's start-up runs when it opens on this page. */
export { askListingAhead } from './listing-ahead';

/**
 * The page fills in by stages, each tied to one piece of state. With no listing there is a
 * spinner; with one, the gallery comes first and the other sections follow once it has painted.
 * The owner arrives separately: until then a placeholder stands in for the card, and the notice
 * and the connect prompt are left out, while price, details and description do not wait. A true
 * notFound replaces the whole page, bars included.
 */
export function ListingDetailScreen({ args: given }: ScreenProps): ReactElement {
  // The route's checks give this page its own record; anything else opens it on no listing.
  const args = given instanceof ListingRouteArgs ? given : new ListingRouteArgs({ id: null });
  const viewModel = useViewModel(() => new ListingDetailViewModel(args, { openOutside }));
  // The snapshot supplies the data to draw, while isOwner, isGuest and isShown are read straight
  // from the view model during the same render. The parts below get both, and send what the user
  // does back through the view model's methods.
  const state = useSnapshot(viewModel);
  const wide = useWideScreen();
  usePageTitle(TextUtils.pageTitle('/listing'));
  // Turns true only after there is a listing and it has been painted, which keeps the work of the
  // lower sections out of the first paint of the photo.
  const below = usePaintedOnce(state.listing !== null);
  // React needs the same hooks in the same order on each render, and notFound can change between
  // renders. A new hook therefore has to go above this return.
  if (state.notFound) return <NotFoundScreen />;
  const { listing, owner } = state;
  const isOwner = viewModel.isOwner;
  // The first photo is asked for as soon as the listing is known, ahead of the page's other code
  // and reads, at the size the gallery draws it.
  if (listing) preloadFirstPhoto(listing);
  // The column fills the height and only the main part scrolls: its minHeight of 0 lets it shrink
  // below its content, which keeps the two bars in place. On a wide screen there is no phone bar
  // to carry the title, so a hidden h1 gives the page its heading. The upload banner goes by the
  // route's id, so it can show before the listing is in; it sits at 80 when the view model's
  // isShown is true and at 16 otherwise.
  return (
    <ViewDurationTracker routePath="/listing" params={listing?.analyticsParams ?? {}}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: AppColors.pageBackground }}
      >
        {!wide && <PhoneAppBar listing={listing} isOwner={isOwner} viewModel={viewModel} />}
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          {listing === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }} aria-busy="true">
              <Spinner />
            </Box>
          ) : (
            <Box sx={{ width: '100%', maxWidth: AppUtils.contentWidth(), mx: 'auto', pb: 2 }}>
              {wide && <WideActionRow isGuest={viewModel.isGuest} isOwner={isOwner} viewModel={viewModel} />}
              {wide && (
                <Typography component="h1" sx={visuallyHidden}>
                  {listing.title}
                </Typography>
              )}
              <Gallery
                listing={listing}
                captionVisible={state.captionVisible}
                onTouch={() => viewModel.showCaption()}
                onOpen={(index, counted) => viewModel.openGallery(index, counted)}
              />
              {below && (
                <>
                  {owner !== null && !isOwner && <SafetyNotice />}
                  <PriceBlock listing={listing} state={state} viewModel={viewModel} />
                  {owner === null ? (
                    <OwnerCardPending />
                  ) : (
                    <OwnerCard owner={owner} agent={state.ownerAgent} viewModel={viewModel} />
                  )}
                  {owner !== null && !state.prompt.hidden && (
                    <ConnectPrompt owner={owner} state={state} viewModel={viewModel} />
                  )}
                  <ListingProgressSlot listing={listing} isOwner={isOwner} />
                  <DetailsTable listing={listing} isGuest={viewModel.isGuest} args={args} />
                  <Description text={listing.description ?? ''} />
                  <ListingLocationSlot listing={listing} owner={owner} />
                  <TransactionHistorySlot listing={listing} />
                </>
              )}
            </Box>
          )}
        </Box>
        {viewModel.isShown && listing && <BottomBar state={state} viewModel={viewModel} isOwner={isOwner} />}
        {args.id && (
          <UploadProgressBanner type="listing" itemId={args.id} bottom={viewModel.isShown ? 80 : 16} />
        )}
      </Box>
    </ViewDurationTracker>
  );
}

/**
 * Shared by the parts that act on the page. They call this one view model instead of keeping their
 * own copy of its state, so a change made in one part reaches the others through the snapshot.
 */
interface PartProps {
  viewModel: ListingDetailViewModel;
}

/**
 * Both top bars use it. The void drops whatever pop returns, so the click handler itself returns
 * nothing.
 */
const back = () => void AppRouter.pop();

/**
 * Drawn on narrow screens even before the listing is in, so that the user can go back while it
 * loads; the title is empty until then. The share button waits for the listing because it reports
 * the listing's id, while the edit button depends on isOwner alone.
 */
function PhoneAppBar({
  listing,
  isOwner,
  viewModel,
}: PartProps & { listing: Listing | null; isOwner: boolean }) {
  return (
    <Box
      component="header"
      sx={{ height: 56, bgcolor: AppColors.navy, display: 'flex', alignItems: 'center', px: '4px', gap: 1 }}
    >
      <BackArrowButton colour={AppColors.white} onPressed={back} />
      <Typography
        component="h1"
        noWrap
        sx={{ color: AppColors.white, fontSize: 18, fontWeight: 600, flex: 1 }}
      >
        {listing?.title ?? ''}
      </Typography>
      {listing && (
        <AppButton
          label="SHARE"
          icon={<ShareIcon fontSize="small" />}
          transparent
          backgroundColour="transparent"
          foregroundColour={AppColors.white}
          analyticsParameters={{ listing: listing.id ?? '' }}
          onPressed={() => viewModel.share()}
        />
      )}
      {isOwner && (
        <RoundIconButton
          label="Edit listing"
          iconOnly
          circular
          trackTaps={false}
          icon={<EditIcon fontSize="small" />}
          backgroundColour={AppColors.white}
          foregroundColour={AppColors.navy}
          onPressed={() => void viewModel.openEditor()}
        />
      )}
    </Box>
  );
}

/**
 * The wide screen's counterpart of the phone bar, placed inside the scrolling content, so it moves
 * with the page and appears only with the listing. A guest gets no share button here. The box
 * around that button has flex 1, so it takes the width left by the back and edit buttons.
 */
function WideActionRow({ isGuest, isOwner, viewModel }: PartProps & { isGuest: boolean; isOwner: boolean }) {
  // The route's id may be null; the empty string keeps the analytics parameter a string.
  const id = viewModel.args.id ?? '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <BackArrowButton colour={AppColors.navy} onPressed={back} />
      {!isGuest && (
        <Box sx={{ flex: 1 }}>
          <AppButton
            label="SHARE"
            width={Infinity}
            icon={<ShareIcon fontSize="small" />}
            backgroundColour={AppColors.white}
            foregroundColour={AppColors.navy}
            analyticsParameters={{ listing: id }}
            onPressed={() => viewModel.share()}
          />
        </Box>
      )}
      {isOwner && (
        <AppButton
          label="EDIT"
          icon={<EditIcon fontSize="small" />}
          backgroundColour={AppColors.navy}
          foregroundColour={AppColors.white}
          analyticsParameters={{ listing: id }}
          onPressed={() => void viewModel.openEditor()}
        />
      )}
    </Box>
  );
}

/**
 * The listing's photos: the first drawn on the first paint, then the strip of all of them; with the
 * draft cover, the virtual tour button, the status badge and the caption over them.
 */
const Gallery = memo(function Gallery({
  listing,
  captionVisible,
  onTouch,
  onOpen,
}: {
  listing: Listing;
  /**
   * Changes only the opacity. The caption stays in the tree when hidden, which is what lets the
   * 200 ms fade run in both directions.
   */
  captionVisible: boolean;
  /**
   * Bound to pointer down on the outer box, so a press on a photo or a button inside also reaches
   * it by bubbling, before any click is handled.
   */
  onTouch: () => void;
  /**
   * Passed unchanged to ListingPhotos; the index and the flag it reports go on to the view model's
   * openGallery.
   */
  onOpen: (index: number, counted: boolean) => void;
}) {
  const { t } = useTranslation();
  // A missing status becomes an empty string, and neither that nor 'unreserved' draws a badge.
  // Others are put in capitals before translation, so 'reserved' is looked up as 'RESERVED' and
  // the translations need the key in that form.
  const status = listing.status ?? '';
  // Trimmed before the test, so a link of nothing but spaces draws no button, and the trimmed form
  // is the one opened.
  const tour = (listing.virtualTourLink ?? '').trim();
  // The fixed ratio gives the box its height before any photo has loaded: at 800 wide it is 500
  // high. Being positioned, it is also the frame for the absolute layers. These have no z-index,
  // so later ones paint over earlier ones: the draft cover lies over the photos, and the tour
  // button, badge and caption stay visible on top of it. Moving the cover down the list would hide
  // them.
  return (
    <Box
      data-testid="listing-gallery"
      onPointerDown={onTouch}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1.6',
        bgcolor: AppColors.black,
        overflow: 'hidden',
      }}
    >
      <ListingPhotos listing={listing} onOpen={onOpen} />
      {listing.isDraft && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: AppColors.scrimStrong,
            color: AppColors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
            fontWeight: 700,
          }}
        >
          {t('Draft')}
        </Box>
      )}
      {tour !== '' && (
        <Box sx={{ position: 'absolute', top: 8, left: 8 }}>
          <AppButton
            label="View Virtual Tour"
            icon={<ThreeSixtyIcon fontSize="small" />}
            backgroundColour={AppColors.white}
            foregroundColour={AppColors.navy}
            analyticsParameters={{ listing: listing.id ?? '' }}
            onPressed={() => openTour(tour)}
          />
        </Box>
      )}
      {status !== '' && status !== 'unreserved' && (
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            px: 1,
            py: '2px',
            borderRadius: 1,
            bgcolor: AppColors.navy,
            color: AppColors.white,
            fontWeight: 700,
            fontSize: 13,
          }}
        >
          {t(status.toUpperCase())}
        </Box>
      )}
      <Box
        style={{ opacity: captionVisible ? 1 : 0 }}
        sx={{
          position: 'absolute',
          left: 8,
          bottom: 8,
          maxWidth: '80%',
          p: 1,
          borderRadius: 1,
          bgcolor: AppColors.scrimDark,
          color: AppColors.white,
          transition: 'opacity 200ms',
        }}
      >
        {listing.title !== '' && (
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 14 }}>
            {listing.title}
          </Typography>
        )}
        <Typography noWrap sx={{ fontSize: 12 }}>
          {listing.shortAddress()}
        </Typography>
      </Box>
    </Box>
  );
});

/**
 * Used by the tour buttons of the gallery and of the details, so both log and open in the same
 * way. The log call is not awaited, so the page opens without waiting for analytics. Callers pass
 * a trimmed, non-empty link.
 */
function openTour(link: string): void {
  void AnalyticsEvents.logLinkClicked(link, 'virtual tour');
  void AppRouter.push('/app-browser', new AppBrowserRouteArgs({ url: link }));
}

function SafetyNotice() {
  return (
    <Box sx={{ m: 1, p: 1, borderRadius: 2, bgcolor: AppColors.hoverGrey }}>
      <NoticeLine
        centred
        text="Never pay a booking fee or deposit before verifying the identities of the agent and property owner."
      />
    </Box>
  );
}

/**
 * The white block that the sections share. A label becomes the accessible name, which is what
 * makes a section element a region that screen readers can list; without one the attribute is left
 * out and the element is a plain group.
 */
function Section({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box component="section" aria-label={label} sx={{ bgcolor: AppColors.white, p: 2, mt: 1 }}>
      {children}
    </Box>
  );
}

/**
 * Needs only the listing, so it is drawn before the owner is in. The two optional buttons have
 * different sources: the valuation button follows a property of the view model, the contract
 * button a flag in the snapshot, which can turn true later and add the button then.
 */
function PriceBlock({
  listing,
  state,
  viewModel,
}: PartProps & { listing: Listing; state: ListingDetailState }) {
  const { t } = useTranslation();
  // The returned value is not used; the subscription is the point. It redraws this block when the
  // currency changes, so that priceText is read again. Without it the old price could stay until
  // something else caused a redraw.
  useStore(CurrencyService.chosenCurrency);
  // '[Leave Blank]' is a value the field can hold that counts as no price type, so it gets no
  // chip, just like a missing one.
  const priceType = listing.priceType ?? '';
  // The bar between the room counts needs both of them: '3' and '2' give "3 Bed | 2 Bath", while
  // '3' and an empty bath count give "3 Bed" alone. The tests are against the empty string, so a
  // count of '0' is still drawn. On the left, minWidth 0 lets long prices and titles be cut
  // instead of pushing the counts out.
  return (
    <Section>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 22, color: AppColors.strongText }}>
              {listing.priceText}
            </Typography>
            {priceType !== '' && priceType !== '[Leave Blank]' && <Chip size="small" label={t(priceType)} />}
          </Box>
          {listing.title !== '' && (
            <Typography noWrap sx={{ color: AppColors.bodyText }}>
              {listing.title}
            </Typography>
          )}
          {viewModel.showsValuation && (
            <Box sx={{ mt: 1 }}>
              <AppButton
                label="GET ESTIMATED VALUE"
                backgroundColour={AppColors.navy}
                foregroundColour={AppColors.white}
                analyticsParameters={{ listing: listing.id ?? '' }}
                onPressed={() => void viewModel.estimateValue()}
              />
            </Box>
          )}
          {state.canViewContract && (
            <Box sx={{ mt: 1 }}>
              <AppButton
                label="VIEW CONTRACT"
                backgroundColour={AppColors.white}
                foregroundColour={AppColors.navy}
                onPressed={() => viewModel.viewContract()}
              />
            </Box>
          )}
        </Box>
        <Box
          sx={{
            textAlign: 'end',
            color: AppColors.bodyText,
            whiteSpace: 'nowrap',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
          }}
        >
          <span>
            {listing.numBed !== '' && `${listing.numBed} ${t('Bed')}`}
            {listing.numBed !== '' && listing.numBath !== '' && ' | '}
            {listing.numBath !== '' && `${listing.numBath} ${t('Bath')}`}
          </span>
          <ViewCountLabel listingId={listing.id ?? ''} />
        </Box>
      </Box>
    </Section>
  );
}

/**
 * Drawn only once the owner is known, but an agent's own record can still be null then. In that
 * case the company, the licence and the contact links are all left out until it arrives, since the
 * links sit inside the agent's block. For a homeowner the links depend on the owner's record
 * alone.
 */
function OwnerCard({ owner, agent, viewModel }: PartProps & { owner: KestroUser; agent: Agent | null }) {
  const { t } = useTranslation();
  // False when the owner does not show a phone number, and React draws nothing for false. It is
  // built once because either branch below may place it.
  const contact = owner.showPhoneNumber && (
    <ContactLine haveWhatsApp={owner.haveWhatsApp} viewModel={viewModel} />
  );
  // The same translated words name the region for screen readers and stand under the owner's name.
  // Both connection parts get the same return route and arguments, so a change to one should be
  // made to the other.
  return (
    <Section label={t(owner.isAgent ? 'Agent Listing' : 'Homeowner Listing')}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <UserAvatar uid={owner.uid} size={50} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, color: AppColors.strongText }}>
            {owner.publicName}
          </Typography>
          <Typography sx={{ color: AppColors.secondaryText, fontSize: 14 }}>
            {t(owner.isAgent ? 'Agent Listing' : 'Homeowner Listing')}
          </Typography>
          {owner.isAgent
            ? agent && (
                <Box sx={{ fontSize: 12, color: AppColors.bodyText }}>
                  <Typography noWrap sx={{ fontSize: 12 }}>
                    {(agent.company ?? '').toUpperCase()}
                  </Typography>
                  {agent.licenceText !== '' && (
                    <Typography noWrap sx={{ fontSize: 12 }}>
                      {agent.licenceText}
                    </Typography>
                  )}
                  {contact}
                </Box>
              )
            : contact}
          <ConnectionCountLine uid={owner.uid} returnRoute="/listing" returnArgs={viewModel.returnArgs} />
          <ConnectButton uid={owner.uid} returnRoute="/listing" returnArgs={viewModel.returnArgs} />
        </Box>
      </Box>
    </Section>
  );
}

/** The owner card's place while the owner is read, at about its height, so the page below stays put. */
function OwnerCardPending() {
  // The circle has the 50 pixel size of the avatar in OwnerCard, and the gap and padding match
  // too, so the two should be changed together. It holds no text; aria-busy tells assistive tools
  // that the content is still loading.
  return (
    <Section>
      <Box aria-busy="true" sx={{ display: 'flex', gap: 2, alignItems: 'center', minHeight: 72 }}>
        <Box sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: AppColors.hoverGrey }} />
      </Box>
    </Section>
  );
}

/**
 * Has two faces, chosen by requestSent: the question with its buttons, or a line saying that the
 * request has gone out. It keeps no state itself. Connecting and closing go to the view model, and
 * the new prompt state comes back through the snapshot, where a true hidden makes the page drop
 * this section.
 */
function ConnectPrompt({
  owner,
  state,
  viewModel,
}: PartProps & { owner: KestroUser; state: ListingDetailState }) {
  const { t } = useTranslation();
  // This is a store on the view model and not a field of the snapshot, so it needs its own
  // subscription. While it is true the connect button is disabled, which keeps a second press from
  // sending another request.
  const busy = useStore(viewModel.busy);
  // The list gives both the number in the link and the argument of the page that the link opens.
  // It is copied when pushed, so the route's arguments do not share an array with the view model's
  // state.
  const { mutualConnections, requestSent } = state.prompt;
  // The prompt uses displayName, where the card above uses publicName, so the two can differ. A
  // missing name becomes an empty string and the sentences are drawn without it.
  const name = owner.displayName ?? '';
  // The name is passed as a value beside the key, so one translation of each sentence serves for
  // every owner. Joining it into the key would need a translation per name.
  return (
    <Section label={t('Connect with {name}', { name })}>
      {requestSent ? (
        <Typography>{t('You have sent a connection request to {name}.', { name })}</Typography>
      ) : (
        <>
          <Typography>
            {t('You and {name} have ', { name })}
            <button
              type="button"
              style={{ ...linkStyle, textDecoration: 'underline' }}
              onClick={() =>
                void AppRouter.push(
                  '/mutual-connection',
                  new MutualConnectionsRouteArgs([...mutualConnections]),
                )
              }
            >
              {`${mutualConnections.length} ${t('mutual connection')}`}
            </button>
            .
          </Typography>
          <Typography>{t('Would you like to add {name} as your connection?', { name })}</Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <AppButton
              label={`Connect with ${name}`}
              backgroundColour={AppColors.navy}
              foregroundColour={AppColors.white}
              disabled={busy}
              analyticsParameters={{ uid: owner.uid }}
              onPressed={() => void viewModel.connect()}
            />
            <AppButton
              label="Close"
              backgroundColour={AppColors.white}
              foregroundColour={AppColors.navy}
              onPressed={() => viewModel.closePrompt()}
            />
          </Box>
        </>
      )}
    </Section>
  );
}

/**
 * Makes a real button look like a link, which keeps keyboard focus and activation for things that
 * act instead of leading to an address. The font has to be inherited explicitly, because browsers
 * give buttons a font of their own. Parts above may use it although it is declared here, since
 * they read it only when they render, after the module has run.
 */
const linkStyle = {
  background: 'none',
  border: 0,
  padding: 0,
  font: 'inherit',
  color: AppColors.linkBlue,
  cursor: 'pointer',
} as const;

/**
 * Each link names its channel to contactOwner, which receives 'tel', 'sms' or 'whatsapp'. Call and
 * SMS need no check here, because the owner card builds this line only when the phone number may
 * be shown. The second bar sits inside the WhatsApp condition, so no bar is left at the end
 * without it. The bars are string expressions because JSX would drop the spaces around them at the
 * line breaks.
 */
function ContactLine({ haveWhatsApp, viewModel }: PartProps & { haveWhatsApp: boolean }) {
  const { t } = useTranslation();
  return (
    <Typography component="div" sx={{ fontSize: 14, mt: '4px' }}>
      <button type="button" style={linkStyle} onClick={() => void viewModel.contactOwner('tel')}>
        {t('Call')}
      </button>
      {'  |  '}
      <button type="button" style={linkStyle} onClick={() => void viewModel.contactOwner('sms')}>
        {t('SMS')}
      </button>
      {haveWhatsApp && (
        <>
          {'  |  '}
          <button type="button" style={linkStyle} onClick={() => void viewModel.contactOwner('whatsapp')}>
            {t('WhatsApp')}
          </button>
        </>
      )}
    </Typography>
  );
}

/**
 * One list for guests and signed-in viewers: isGuest goes to detailRows, which settles what the
 * values show, and it also picks the button underneath. A guest gets the way to sign in; anyone
 * else gets the tour button, or nothing when there is no link.
 */
function DetailsTable({
  listing,
  isGuest,
  args,
}: {
  listing: Listing;
  isGuest: boolean;
  /**
   * Needed only for the return after signing in, to keep the id that the page was opened with.
   */
  args: ListingRouteArgs;
}) {
  const { t } = useTranslation();
  // The rows follow the area unit and the currency: both are read while the rows are built.
  useStore(MeasurementSettings.sizeUnit);
  useStore(CurrencyService.chosenCurrency);
  // Worked out afresh on each render on purpose of the two subscriptions above: caching it by
  // listing and isGuest alone would keep the old unit and currency after a change. The label is
  // also the React key, so no two rows may share one.
  const rows = detailRows(listing, isGuest);
  const tour = (listing.virtualTourLink ?? '').trim();
  return (
    <Section>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
        {t('DETAILS')}
      </Typography>
      <Box component="dl" data-testid="listing-details" sx={{ m: 0 }}>
        {rows.map((row) => (
          <Box key={row.label} sx={{ display: 'flex', py: '4px' }}>
            <Box component="dt" sx={{ flex: 1, color: AppColors.secondaryText }}>
              {t(row.label)}
            </Box>
            <Box component="dd" sx={{ flex: 1, m: 0, color: AppColors.bodyText }}>
              {t(row.value)}
            </Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ mt: 1 }}>
        {isGuest ? (
          <AppButton
            label="Login / Sign Up to View"
            width={Infinity}
            backgroundColour={AppColors.navy}
            foregroundColour={AppColors.white}
            analyticsParameters={{ listing: listing.id ?? '' }}
            onPressed={() => {
              // Stored before the navigation starts, so the sign-in pages can already find where
              // to return. The route's id comes first and the record's is the fallback: with
              // args.id null and listing.id 'l1', the target gets 'l1'. With neither, the id is
              // null.
              pendingTarget.set({
                path: '/listing',
                args: { id: args.id ?? listing.id ?? null, fromBoosted: false },
              });
              void AppRouter.go(['/pre-login']);
            }}
          />
        ) : (
          tour !== '' && (
            <AppButton
              label="VIEW VIRTUAL TOUR"
              width={Infinity}
              icon={<ThreeSixtyIcon fontSize="small" />}
              backgroundColour={AppColors.navy}
              foregroundColour={AppColors.white}
              analyticsParameters={{ listing: listing.id ?? '' }}
              onPressed={() => openTour(tour)}
            />
          )
        )}
      </Box>
    </Section>
  );
}

/**
 * The trimmed text is used only to test for emptiness, so a description of spaces and line breaks
 * gets the italic line, as a missing one does. Otherwise the text is passed on untrimmed, with its
 * own line breaks, which ListingDescription keeps when drawing.
 */
function Description({ text }: { text: string }) {
  const { t } = useTranslation();
  return (
    <Section>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
        {t('DESCRIPTION')}
      </Typography>
      {text.trim() === '' ? (
        <Typography sx={{ fontStyle: 'italic', color: AppColors.secondaryText }}>
          {t('Owner has yet to set a description')}
        </Typography>
      ) : (
        <ListingDescription text={text} />
      )}
    </Section>
  );
}

/**
 * Sits outside the scrolling part, so it stays in view. The page draws it only when the view
 * model's isShown is true and there is a listing; the fallbacks for a null listing are there
 * because the state's type allows one. Its first button has one handler for both labels, so
 * contact itself has to tell the owner from a visitor.
 */
function BottomBar({
  state,
  viewModel,
  isOwner,
}: PartProps & { state: ListingDetailState; isOwner: boolean }) {
  const { t } = useTranslation();
  const id = state.listing?.id ?? '';
  const isGuest = viewModel.isGuest;
  // A guest has no request to wait for and gets the button at once. A signed-in visitor gets it
  // only after appointmentLoaded turns true; otherwise it could first read REQUEST VIEWING and
  // then change to APPOINTMENTS under the user's finger. Both labels call requestViewing.
  const showViewing = !isOwner && (isGuest || state.appointmentLoaded);
  // Left out for the owner and for drafts. A missing listing counts as not a draft here.
  const showFavourite = !isOwner && !(state.listing?.isDraft ?? false);
  // The text buttons sit in boxes of flex 1, so two of them share the width equally and one alone
  // takes it all, while the round button keeps its own size. The favourite flag sets the icon and
  // the pressed state together, so what is seen and what is announced agree.
  return (
    <Box
      component="nav"
      aria-label={t('Listing actions')}
      sx={{
        display: 'flex',
        gap: 1,
        p: 1,
        bgcolor: AppColors.white,
        borderTop: `1px solid ${AppColors.cardBorder}`,
      }}
    >
      <Box sx={{ flex: 1 }}>
        <AppButton
          label={isOwner ? 'VIEW CHATS' : 'ENQUIRE'}
          width={Infinity}
          backgroundColour={AppColors.navy}
          foregroundColour={AppColors.white}
          analyticsParameters={{ listing: id }}
          onPressed={() => viewModel.contact()}
        />
      </Box>
      {showViewing && (
        <Box sx={{ flex: 1 }}>
          <AppButton
            label={state.appointment ? 'APPOINTMENTS' : 'REQUEST VIEWING'}
            width={Infinity}
            backgroundColour={AppColors.white}
            foregroundColour={AppColors.navy}
            analyticsParameters={{ listing: id }}
            onPressed={() => void viewModel.requestViewing()}
          />
        </Box>
      )}
      {showFavourite && (
        <RoundIconButton
          label="favorite listing"
          iconOnly
          circular
          pressed={state.favourite}
          icon={state.favourite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
          backgroundColour={AppColors.white}
          foregroundColour={AppColors.badgeRed}
          analyticsParameters={{ listing: id }}
          onPressed={() => viewModel.toggleFavourite()}
        />
      )}
    </Box>
  );
}

/**
 * Takes the heading out of sight but leaves it to screen readers, which display: none would not.
 * The empty clip rectangle does the hiding, and clip works only on absolutely positioned boxes, so
 * position must stay; it also keeps the heading from taking up room above the gallery.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
