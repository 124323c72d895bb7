/**
 * "/profile": one user's page. The header with the connect and message actions and the viewer's
 * menu, the agent block, the user's connections, listings, PVPs and, below, the posts list.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import { reportFailure } from '@/services/report-failure';
import { useTranslation } from 'react-i18next';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import StarIcon from '@mui/icons-material/Star';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import BadgeIcon from '@mui/icons-material/BadgeOutlined';
import type { Agent } from '@/models/agent';
import type { KestroUser } from '@/models/kestro-user';
import type { Listing } from '@/models/listing';
import type { MentionEntry } from '@/models/mention-entry';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { openFromSection, kitRouteArgs } from '@/ui/base/kit-navigation';
import { ConnectionsLoader, UserLoader } from '@/ui/base/record-loaders';
import { AppButton } from '@/ui/buttons/app-button';
import { ScrollToTopButton } from '@/ui/buttons/scroll-to-top-button';
import { PvpCard } from '@/ui/cards/pvp-card';
import { openKitDialog } from '@/ui/dialogs/kit-dialogs';
import { showToast } from '@/ui/dialogs/toasts';
import { Spinner } from '@/ui/layout/common-parts';
import { NetworkImage } from '@/ui/media/network-image';
import { UserAvatar } from '@/ui/media/user-avatar';
import { AppColors } from '@/ui/palette';
import { TextUtils } from '@/ui/text/text-utils';
import { AppRouter } from '@/navigation/app-router';
import { ConnectButton } from '@/navigation/connections/connect-button';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';
import { usePageTitle } from '@/navigation/pages/status-page';
import './report-wiring';
import { ConnectionsRouteArgs, MutualConnectionsRouteArgs } from '@/navigation/route-args/bare-value-records';
import { AgentRouteArgs, ProfileRouteArgs } from '@/navigation/route-args/query-records';
import type { ScreenProps } from '@/navigation/route-table';
import { AnalyticsEvents } from '@/services/analytics-events';
import { ConnectionsStore } from '@/services/connections-store';
import { serviceUi } from '@/services/service-ui';
import { UserTagsService } from '@/services/user-tags-service';
import { ViewDurationTracker } from '@/services/view-duration-tracker';
import { BackPageFrame } from '@/navigation/pages/back-page-frame';
import { countryName } from '@/lib/country-name';
import { profileDependencies, viewerUid } from './profile-deps';
import { agentLines, connectionCards, contactWords, menuItems, ratingLine, roleText } from './profile-rules';
import { ProfileViewModel, type ProfileState } from './profile-view-model';
import { ReportUser } from './report-user';

export interface ProfileScreenProps extends ScreenProps {
  /**
   * The user's posts, drawn at the foot of the page for signed-in viewers. The posts list is its
   * own part of the social area; until it is handed in here the page ends with its PVPs.
   */
  postsList?: (user: KestroUser, scroller: HTMLElement | null) => ReactNode;
}

/**
 * Turns the route's arguments into a user id and hands over to a component that can count on that
 * id staying the same for its whole life.
 */
export function ProfileScreen({ args, postsList }: ProfileScreenProps): ReactElement {
  // Arguments of another kind, or without an id, become the empty string, so the page below is
  // still drawn and settles the matter through its own loading.
  const uid = args instanceof ProfileRouteArgs ? (args.id ?? '') : '';
  // A new id is a new page: nothing of the last user's state carries over.
  return <Profile key={uid} uid={uid} postsList={postsList} />;
}

/**
 * Owns the view model and chooses between three outcomes: a spinner while the user is on the way,
 * the not-found page, or the body. The parts below get the snapshot for what they draw and the
 * view model for what they do.
 */
function Profile({ uid, postsList }: { uid: string; postsList: ProfileScreenProps['postsList'] }): ReactElement {
  const { t } = useTranslation();
  // The uid can be captured here because the key in `ProfileScreen` remounts this component for
  // another user.
  const viewModel = useViewModel(() => new ProfileViewModel(uid, profileDependencies(uid)));
  const state = useSnapshot(viewModel);
  // Kept as state and not as a ref, because the posts list and the scroll-to-top button need the
  // element itself: setting it causes the redraw that hands it to them. On the first draw it is
  // null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // State with a lazy initialiser and no setter: one instance for the life of the page, built
  // once. A new one per draw would lose the elements that pending scrolls look up.
  const [anchors] = useState(() => new Anchors());
  const name = state.user?.publicName ?? '';
  // Stands above the not-found return because it is a hook and must run on each draw. Until the
  // user is known the title is built from the route path.
  usePageTitle(TextUtils.pageTitle(state.user ? name : '/profile'));
  // A null user alone is ambiguous; only together with `userLoaded` does it mean that there is
  // nobody to show. Without that flag the not-found page would flash up during loading.
  if (state.userLoaded && !state.user) return <NotFoundScreen />;
  const title = state.user ? t("{user}'s Profile", { user: name }) : t('Profile');
  return (
    <BackPageFrame title={title} scrollRef={setScroller}>
      {!state.user ? (
        <Box aria-busy="true" sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <Spinner />
        </Box>
      ) : (
        <ViewDurationTracker routePath="/profile" params={state.user.analyticsParams}>
          <ProfileBody
            user={state.user}
            state={state}
            viewModel={viewModel}
            anchors={anchors}
            postsList={postsList ? postsList(state.user, scroller) : null}
          />
          <ScrollToTopButton target={scroller} threshold={110} />
        </ViewDurationTracker>
      )}
    </BackPageFrame>
  );
}

/** The three places the jump pills scroll to, kept by the elements as they are drawn. */
class Anchors {
  /**
   * An ordinary map outside React's state, so storing an element does not cause a redraw.
   */
  private readonly places = new Map<'listings' | 'pvps' | 'posts', HTMLElement | null>();
  /**
   * Called from inline refs, which are new functions on each draw, so React first passes null and
   * then the element again. The last call wins, and a section that is taken off the page leaves
   * null behind.
   */
  keep(place: 'listings' | 'pvps' | 'posts', element: HTMLElement | null): void {
    this.places.set(place, element);
  }
  /** 200 ms after the tap, once an opened section is drawn, it is brought into view. */
  scrollTo(place: 'listings' | 'pvps' | 'posts'): void {
    // The element is looked up when the timer fires, not at the tap, so it is the one then on the
    // page. If the section was not drawn, or the page has been left meanwhile, nothing happens.
    setTimeout(() => this.places.get(place)?.scrollIntoView({ behavior: 'smooth', block: 'start' }), 200);
  }
}

interface BodyProps {
  /**
   * Passed beside `state`, where it may be null, because `Profile` has already checked it; the
   * parts below need no check of their own.
   */
  user: KestroUser;
  state: ProfileState;
  viewModel: ProfileViewModel;
}

/**
 * The shared frame of the page's blocks. Blocks that need something else spread it first and
 * override after, as `Section` does with the top margin.
 */
const card = {
  bgcolor: AppColors.white,
  border: `0.5px solid ${AppColors.cardBorder}`,
  borderRadius: '5px',
  p: '12px',
  mx: '5px',
  mt: '5px',
} as const;

/**
 * Lays out the page from top to bottom and wires the jump pills and section headings to the view
 * model and the anchors.
 */
function ProfileBody({
  user,
  state,
  viewModel,
  anchors,
  postsList,
}: BodyProps & { anchors: Anchors; postsList: ReactNode }): ReactElement {
  // Which blocks this viewer gets. A block that is not granted is not mounted at all, so its hooks
  // and loaders do not run either.
  const shown = viewModel.elements;
  return (
    <Box sx={{ pb: 4 }}>
      <HeaderCard user={user} state={state} viewModel={viewModel} />
      {shown.agentBlock && <AgentBlock user={user} agent={state.agent} />}
      {shown.jumpPills && (
        <JumpPills
          isAgent={user.isAgent}
          onListing={() => {
            // A pill passes `true` because it must end on an open section, even if it was open
            // before; the heading passes nothing and switches between open and closed. The section
            // is opened before the scroll is asked for, so that its rows can be on the page when
            // the timer fires.
            viewModel.toggleListings(true);
            anchors.scrollTo('listings');
          }}
          onPvp={() => {
            viewModel.togglePvps(true);
            anchors.scrollTo('pvps');
          }}
          onPost={() => anchors.scrollTo('posts')}
        />
      )}
      {shown.connectionsBlock && <ConnectionsBlock user={user} cardActions={shown.cardActions} />}
      <Box ref={(element: HTMLDivElement | null) => anchors.keep('listings', element)} sx={{ mt: '10px' }}>
        <Section
          name="LISTING"
          emptyText="There are no listings from {name}"
          user={user}
          loaded={state.listingsLoaded}
          open={state.listingsOpen}
          onToggle={() => {
            // The scroll is asked for on closing as well as on opening, which keeps the heading in
            // view when the rows under it go.
            viewModel.toggleListings();
            anchors.scrollTo('listings');
          }}
          items={state.listings.map((listing) => (
            <ListingRow key={listing.id} listing={listing} />
          ))}
        />
      </Box>
      {shown.pvps && (
        <Box ref={(element: HTMLDivElement | null) => anchors.keep('pvps', element)} sx={{ mt: '5px' }}>
          <Section
            name="PVP"
            emptyText="There are no PVPs from {name}"
            user={user}
            loaded={state.pvpsLoaded}
            open={state.pvpsOpen}
            onToggle={() => {
              viewModel.togglePvps();
              anchors.scrollTo('pvps');
            }}
            items={state.pvps.map((pvp) => (
              <PvpCard key={pvp.id} pvp={pvp} showStay hideDrafts refreshOnDelete={() => viewModel.dropPvp(pvp.id)} />
            ))}
          />
        </Box>
      )}
      {/* The user's posts: the posts list is handed in by the social area's posts part. */}
      {shown.posts && (
        <Box ref={(element: HTMLDivElement | null) => anchors.keep('posts', element)} data-section="posts" sx={{ mt: '10px' }}>
          {postsList}
        </Box>
      )}
    </Box>
  );
}

/**
 * The name, origin and role, with the actions on this user. Whether the buttons and the menu
 * appear comes from the view model; the texts come from the user and from what has loaded so far.
 */
function HeaderCard({ user, state, viewModel }: BodyProps): ReactElement {
  const { t } = useTranslation();
  const shown = viewModel.elements;
  const name = user.publicName;
  const nationality = countryName(user.nationality);
  // The role can change while the page loads: a user who is not an agent gets no role until a
  // listing or a PVP is in the state, and "Homeowner" from the first one on. The country is looked
  // up for agents only.
  const role = roleText(
    user.isAgent,
    user.isAgent ? countryName(state.agent?.country) : null,
    state.listings.length > 0 || state.pvps.length > 0,
  );
  // Country and role are translated separately and joined with a space, so each needs its own
  // translation key and no key is needed for a pair.
  const roleLabel = role ? (role.country ? `${t(role.country)} ${t(role.role)}` : t(role.role)) : null;
  // Points back to this same profile, and goes to the connect button together with the route.
  const returnArgs = { id: user.uid };
  // The menu button is placed absolutely in the corner, so the text column keeps 36px free on the
  // right when there is a menu; otherwise a long name would run under it. In the line below the
  // name, missing parts are filtered out before joining, so the divider appears only between two
  // present values.
  return (
    <Box component="section" aria-label={name} sx={{ ...card, position: 'relative', display: 'flex', gap: '12px' }}>
      <UserAvatar uid={user.uid} size={120} opensProfile={false} opensGallery />
      <Box sx={{ flex: 1, minWidth: 0, pr: shown.menu ? '36px' : 0 }}>
        <Typography
          component="h2"
          sx={{
            fontWeight: 700,
            fontSize: 20,
            color: AppColors.strongText,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {name}
        </Typography>
        {(nationality || roleLabel) && (
          <Typography noWrap sx={{ fontSize: 15, color: AppColors.bodyText }}>
            {[nationality ? t(nationality) : null, roleLabel].filter(Boolean).join('  |  ')}
          </Typography>
        )}
        <MutualOnly uid={user.uid} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '15px' }}>
          {shown.connectButton && <ConnectButton uid={user.uid} returnRoute="/profile" returnArgs={returnArgs} />}
          {shown.message && (
            <AppButton
              label="Message"
              width={180}
              height={40}
              backgroundColour={AppColors.white}
              foregroundColour={AppColors.navy}
              analyticsParameters={{ uid: user.uid }}
              onPressed={() => viewModel.message()}
            />
          )}
        </Box>
        {state.needsConnection && (
          <Typography role="alert" sx={{ color: AppColors.errorText, textAlign: 'center', mt: '8px', fontSize: 14 }}>
            {`${t('Engaging in chat requires a connection with')} ${name}`}
          </Typography>
        )}
      </Box>
      {shown.menu && <ProfileMenu user={user} viewModel={viewModel} />}
    </Box>
  );
}

/** The user's mutual connections with the viewer, without the connection count. */
function MutualOnly({ uid }: { uid: string }): ReactElement {
  const { t } = useTranslation();
  // The value is not used, the subscription is: the mutual list also depends on the viewer's own
  // connections, which are not among the arguments below, so a change to them has to redraw this
  // line.
  useStore(ConnectionsStore.connection);
  return (
    <ConnectionsLoader
      uid={uid}
      builder={(connection) => {
        const mutual = ConnectionsStore.mutualConnections(connection);
        // Without a mutual connection there is no line at all, not a zero. Otherwise one gives "1
        // Mutual" and two give "2 Mutuals", before translation.
        if (mutual.length === 0) return null;
        return (
          <ButtonBase
            onClick={() => void AppRouter.push('/mutual-connection', new MutualConnectionsRouteArgs(mutual))}
            sx={{ fontSize: 14, color: AppColors.navy, mt: '4px' }}
          >
            {`${mutual.length} ${t(mutual.length < 2 ? 'Mutual' : 'Mutuals')}`}
          </ButtonBase>
        );
      }}
    />
  );
}

/**
 * Block asks first, unblock acts at once, and report runs a dialog that is supplied through
 * `ReportUser`.
 */
function ProfileMenu({ user, viewModel }: { user: KestroUser; viewModel: ProfileViewModel }): ReactElement {
  const { t } = useTranslation();
  // Doubles as the open flag: the menu is open exactly while there is an element to attach it to.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Read as the menu opens: the block state is not kept by the page.
  const [blocked, setBlocked] = useState(false);
  const close = () => setAnchor(null);
  // While no dialog is set this is null, and the Report item is drawn disabled instead of being
  // left out.
  const report = ReportUser.dialog;
  return (
    <>
      <IconButton
        aria-label={t('More options')}
        aria-haspopup="menu"
        onClick={(e) => {
          // Set in the same handler as the anchor, so React applies both in one redraw and the
          // menu does not open with the old label first.
          setBlocked(viewModel.isBlocked());
          setAnchor(e.currentTarget);
        }}
        sx={{ position: 'absolute', top: 4, right: 4 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {menuItems(blocked).map((item) => (
          <MenuItem
            key={item}
            disabled={item === 'Report' && report === null}
            onClick={() => {
              // The menu closes before the action starts, so it does not stay open behind the
              // block question or the report dialog.
              close();
              if (item === 'Unblock') void viewModel.unblock();
              else if (item === 'Block') void confirmBlock(user.publicName, () => viewModel.block());
              else
                void report?.(user).then((result) => {
                  // Compared strictly with true and false, so that any other result ends without a
                  // toast. Only a definite success or failure is announced.
                  if (result === true) showToast(t('Successfully Submitted Report'), 'bottom', 'success');
                  else if (result === false) showToast(t('Failed to Submit Report'), 'bottom', 'error');
                });
            }}
          >
            {t(item)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** Asks before blocking; a block that fails to be stored leaves the question open. */
function confirmBlock(name: string, block: () => Promise<void>): Promise<void> {
  // Bridges the promise-based dialog helper and the component: the helper supplies `close`, and
  // the dialog decides when to call it.
  return openKitDialog<void>((close) => <BlockDialog name={name} block={block} close={close} />);
}

/**
 * While a block is being stored the dialog cannot be dismissed: both buttons are disabled, and
 * Escape or a click outside is ignored because `onClose` checks `working`. That way the outcome is
 * still seen.
 */
function BlockDialog({ name, block, close }: { name: string; block: () => Promise<void>; close: () => void }) {
  const { t } = useTranslation();
  const [working, setWorking] = useState(false);
  return (
    <Dialog open onClose={() => !working && close()} aria-labelledby="block-title">
      <DialogTitle id="block-title">{`${t('Block')} ${name}?`}</DialogTitle>
      <DialogContent>
        <Typography>{t('Contents from {user} will be blocked.', { user: name })}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={working} sx={{ color: AppColors.navy }}>
          {t('CANCEL')}
        </Button>
        <Button
          disabled={working}
          sx={{ color: AppColors.errorText, fontWeight: 700 }}
          onClick={() => {
            // Set before the request starts, so the button is disabled by the next draw and a
            // second tap does not send a second block.
            setWorking(true);
            // The two-argument form of `then` sends only a failed block to the second function; an
            // error thrown by `close` would not be shown as a failed block. On failure the buttons
            // come back, so the viewer can try again or cancel.
            block().then(close, () => {
              setWorking(false);
              showToast(t('Failed to block the user'), 'bottom', 'error');
            });
          }}
        >
          {t('BLOCK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The label is an English translation key, while the children are drawn as given, so callers
 * translate those themselves. Long values are cut after three lines.
 */
function LabelLine({ label, children }: { label: string; children: ReactNode }): ReactElement {
  const { t } = useTranslation();
  return (
    <Typography
      sx={{ fontSize: 14, color: AppColors.bodyText, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
    >
      <span>{t(label)}</span>
      {' :   '}
      {children}
    </Typography>
  );
}

/**
 * Drawn for an agent's profile even before the agent record is there. With `agent` null the
 * rating, licence and contact lines are missing, but the description can already show, as it comes
 * from the user.
 */
function AgentBlock({ user, agent }: { user: KestroUser; agent: Agent | null }): ReactElement {
  const { t } = useTranslation();
  // Null both without an agent record and without reviews; the rating line is dropped in either
  // case.
  const rating = agent ? ratingLine(agent) : null;
  // Each line break becomes one space, a carriage return and line feed pair included, so "A\r\nB"
  // reads "A B". The text then flows as a single paragraph.
  const description = (user.description ?? '').replace(/\r?\n/g, ' ');
  // The partly filled star is two stars on top of each other: a grey one, and a coloured one
  // inside a box that clips it to the fill. An average of 4.33 gives a fill of 0.867, so the box
  // is 87% wide. The stars are hidden from screen readers, since the average stands next to them
  // as text. Where the agent record has no id, the profile's uid takes its place for both the
  // contact line and the agent page.
  return (
    <Box component="section" aria-label={t('Agent')} sx={card}>
      {agent && (
        <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
            {rating && (
              <LabelLine label="Rating">
                <span>{rating.average}</span>{' '}
                <span
                  aria-hidden
                  style={{ position: 'relative', display: 'inline-block', width: 16, height: 16, verticalAlign: 'text-bottom' }}
                >
                  <StarIcon sx={{ position: 'absolute', fontSize: 16, color: AppColors.lightGrey }} />
                  <span style={{ position: 'absolute', overflow: 'hidden', width: `${Math.round(rating.fill * 100)}%`, height: 16 }}>
                    <StarIcon sx={{ fontSize: 16, color: AppColors.star }} />
                  </span>
                </span>
                <span style={{ borderLeft: `1px solid ${AppColors.outlineGrey}`, margin: '0 4px' }} />
                {` ${rating.count}${t(rating.word)}`}
              </LabelLine>
            )}
            {agentLines(agent).map((line) => (
              <LabelLine key={line.label} label={line.label}>
                {line.value}
              </LabelLine>
            ))}
            <UserLoader
              uid={agent.id ?? user.uid}
              builder={(agentUser) => (agentUser ? <ContactLine user={agentUser} profileUid={user.uid} /> : null)}
            />
          </Box>
          <AppButton
            label="Agent Page"
            icon={<BadgeIcon fontSize="small" />}
            width={110}
            height={40}
            fontSize={13}
            backgroundColour={AppColors.navy}
            foregroundColour={AppColors.white}
            onPressed={() => void AppRouter.push('/agent', new AgentRouteArgs({ id: agent.id ?? user.uid }))}
          />
        </Box>
      )}
      {description.trim() !== '' && (
        <Box sx={{ mt: '10px' }}>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14 }}>
            {t('DESCRIPTION')}
          </Typography>
          <Typography sx={{ fontSize: 14, color: AppColors.bodyText }}>{description}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Two users are involved: `user` is the agent's own record, whose phone is used, and `profileUid`
 * is the page being viewed. They are loaded separately, so the sign-in prompt gets the page's id
 * and the log gets the agent's.
 */
function ContactLine({ user, profileUid }: { user: KestroUser; profileUid: string }): ReactElement | null {
  const { t } = useTranslation();
  // Trimmed once here, so a missing or blank number becomes the empty string, yields no words, and
  // the whole line is left out.
  const phone = (user.phoneNum ?? '').trim();
  const words = contactWords(phone, user.haveWhatsApp);
  if (words.length === 0) return null;
  const tap = (word: (typeof words)[number]) => {
    const method = word === 'Call' ? 'tel' : word === 'SMS' ? 'sms' : 'whatsapp';
    // Logged before the sign-in check, so a guest's tap is counted too.
    void AnalyticsEvents.logContactClicked(method, 'user', { contact: phone, user: user.uid });
    // Checked at the tap, so someone who signed in after the line was drawn goes straight through.
    // A guest sees the words but gets the sign-in prompt, and the return keeps the number from
    // being opened.
    if (viewerUid() === null) {
      void serviceUi.get().showSignInRequired(null, '/profile', { id: profileUid });
      return;
    }
    // Keeps digits and plus signs only, as spaces and brackets do not belong in the address: "+65
    // 9123 4567" becomes "+6591234567".
    const digits = phone.replace(/[^\d+]/g, '');
    // Phone and SMS addresses keep the leading plus. The WhatsApp link takes the international
    // number without it, so the same example ends in "6591234567".
    const address =
      method === 'tel' ? `tel:${digits}` : method === 'sms' ? `sms:${digits}` : `https://wa.me/${digits.replace(/^\+/, '')}`;
    // With `noopener` the opened page gets no handle on this window.
    window.open(address, '_blank', 'noopener');
  };
  return (
    <Typography sx={{ fontSize: 14 }}>
      {words.map((word, i) => (
        <span key={word}>
          {i > 0 && '  |  '}
          <ButtonBase onClick={() => tap(word)} sx={{ color: AppColors.navy, fontSize: 14, textDecoration: 'underline' }}>
            {t(word)}
          </ButtonBase>
        </span>
      ))}
    </Typography>
  );
}

/**
 * Only draws the pills and reports taps; opening a section and scrolling to it is the work of the
 * callbacks given by `ProfileBody`.
 */
function JumpPills({
  isAgent,
  onListing,
  onPvp,
  onPost,
}: {
  isAgent: boolean;
  onListing: () => void;
  onPvp: () => void;
  onPost: () => void;
}): ReactElement {
  const { t } = useTranslation();
  // An agent's profile has no PVP section, so the pill is left out with it; otherwise it would
  // scroll to a place that is not drawn. Agents get two pills, others three. The English label
  // serves as both React key and translation key.
  const pills: [string, () => void][] = [
    ['Listing', onListing],
    ...(isAgent ? [] : ([['PVP', onPvp]] as [string, () => void][])),
    ['Post', onPost],
  ];
  return (
    <Box component="nav" aria-label={t('Profile sections')} sx={{ display: 'flex', gap: '8px', mx: '5px', mt: '8px' }}>
      {pills.map(([label, go]) => (
        <ButtonBase
          key={label}
          onClick={go}
          sx={{
            flex: 1,
            height: 34,
            borderRadius: '17px',
            border: `1px solid ${AppColors.navy}`,
            color: AppColors.navy,
            bgcolor: AppColors.white,
            fontWeight: 600,
          }}
        >
          {t(label)}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Joins two sources that arrive independently: the user's connection record, which gives uids, and
 * the user directory, which turns uids into names and photos.
 */
function ConnectionsBlock({ user, cardActions }: { user: KestroUser; cardActions: boolean }): ReactElement {
  // The cards come from the whole user directory: drawn again when it comes, and asked for now.
  const directory = useStore(UserTagsService.directory);
  // Runs on mount and again when the directory changes, and asks only while it is still null. The
  // loaded value is not taken from the promise but arrives through the store above, which also
  // covers a load started elsewhere.
  useEffect(() => {
    if (directory !== null) return;
    // The promise is not awaited, so its rejection has to be caught here; it is reported and the
    // rest of the page carries on.
    UserTagsService.whenLoaded().catch((err: unknown) =>
      reportFailure('whenLoaded', err, { source: 'profile_screen' }),
    );
  }, [directory]);
  // The lookup sits inside the builder, so it is done again when this block redraws after the
  // directory arrives.
  return (
    <ConnectionsLoader
      uid={user.uid}
      builder={(connection) => (
        <ConnectionsCards user={user} found={UserTagsService.findByUids(connection.connected)} cardActions={cardActions} />
      )}
    />
  );
}

/**
 * The heading counts the entries found in the directory, not the cards: with nine found it says
 * nine, while the grid holds four and "View All" leads to the rest.
 */
function ConnectionsCards({
  user,
  found,
  cardActions,
}: {
  user: KestroUser;
  found: MentionEntry[];
  cardActions: boolean;
}): ReactElement {
  const { t } = useTranslation();
  // Needed to recognise the viewer among the cards, since they may well be one of this user's
  // connections.
  const viewer = viewerUid();
  const cards = connectionCards(found);
  return (
    <Box component="section" aria-label={t('CONNECTIONS')} sx={card}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '8px' }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
          {`${found.length} ${t('CONNECTIONS')}`}
        </Typography>
        {found.length > 0 && (
          <ButtonBase
            onClick={() => void AppRouter.push('/connections', new ConnectionsRouteArgs(user.uid))}
            sx={{ textDecoration: 'underline', color: AppColors.navy, fontSize: 14 }}
          >
            {t('View All')}
          </ButtonBase>
        )}
      </Box>
      {found.length === 0 ? (
        <EmptyText text="There are no connections from {name}" name={user.publicName} />
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
          {cards.map((entry) => (
            <ConnectionCard key={entry.uid} entry={entry} actions={cardActions} hidden={entry.uid === viewer} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * `actions` removes the button and the mutual line altogether, while `hidden` keeps their space
 * but makes them invisible and unreachable. The latter is for the viewer's own card, as nobody
 * connects with themselves, and the card keeps its layout beside its neighbour.
 */
function ConnectionCard({ entry, actions, hidden }: { entry: MentionEntry; actions: boolean; hidden: boolean }) {
  return (
    <Box
      sx={{
        border: `0.5px solid ${AppColors.cardBorder}`,
        borderRadius: '5px',
        p: '8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        minWidth: 0,
      }}
    >
      <UserAvatar uid={entry.uid} size={60} />
      <Typography noWrap sx={{ fontWeight: 700, maxWidth: '100%' }}>
        {entry.name ?? ''}
      </Typography>
      {actions && (
        <Box sx={{ visibility: hidden ? 'hidden' : 'visible', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', maxWidth: '100%' }}>
          <CardMutualLine uid={entry.uid} />
          <ConnectButton uid={entry.uid} returnRoute="/profile" returnArgs={{ id: entry.uid }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Loads the connection record of the card's user, not of the profile's user, so the number tells
 * what the viewer shares with that person.
 */
function CardMutualLine({ uid }: { uid: string }): ReactElement {
  const { t } = useTranslation();
  return (
    <ConnectionsLoader
      uid={uid}
      builder={(connection) => {
        const mutual = ConnectionsStore.mutualConnections(connection);
        // Nothing is drawn without a mutual connection, so the connect button moves up in the
        // card.
        if (mutual.length === 0) return null;
        return (
          <ButtonBase
            onClick={() => void AppRouter.push('/mutual-connection', new MutualConnectionsRouteArgs(mutual))}
            sx={{ fontSize: 12, textDecoration: 'underline', color: AppColors.navy }}
          >
            {`${mutual.length} ${t('mutual connection')}`}
          </ButtonBase>
        );
      }}
    />
  );
}

/**
 * `text` is a translation key with a {name} placeholder, so callers hand over the English sentence
 * untranslated and the name separately.
 */
function EmptyText({ text, name }: { text: string; name: string }): ReactElement {
  const { t } = useTranslation();
  return (
    <Box sx={{ minHeight: 50, display: 'flex', alignItems: 'center' }}>
      <Typography sx={{ color: AppColors.secondaryText, fontSize: 14 }}>{t(text, { name })}</Typography>
    </Box>
  );
}

/**
 * Keeps no state: whether it is open or loaded comes from the view model through the props, and a
 * tap only calls back. That is what lets a jump pill open the same section from outside.
 */
function Section({
  name,
  emptyText,
  user,
  loaded,
  open,
  onToggle,
  items,
}: {
  name: 'LISTING' | 'PVP';
  emptyText: string;
  user: KestroUser;
  loaded: boolean;
  open: boolean;
  onToggle: () => void;
  items: ReactNode[];
}): ReactElement {
  const { t } = useTranslation();
  // The count appears only after loading, so a list still on its way is not announced as zero: the
  // heading goes from "LISTING" to, say, "3 LISTING".
  const heading = loaded ? `${items.length} ${t(name)}` : t(name);
  // The empty text depends on loading alone and shows even while the section is closed; the rows
  // need it open. The top margin is zero because the anchor box around the section already sets
  // the distance.
  return (
    <Box component="section" aria-label={t(name)} sx={{ ...card, mt: 0 }}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={open}
        sx={{ width: '100%', justifyContent: 'space-between', py: '4px' }}
      >
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
          {heading}
        </Typography>
        {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ButtonBase>
      {loaded && items.length === 0 && <EmptyText text={emptyText} name={user.publicName} />}
      {open && items.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '8px' }}>{items}</Box>
      )}
    </Box>
  );
}

/** A listing of the user: its photo, address and price; a tap opens its page. */
function ListingRow({ listing }: { listing: Listing }): ReactElement | null {
  // A row needs an id to link to its page. Drafts are already excluded when the listings are asked
  // for; this check holds for a listing that reaches the row in another way.
  if (listing.isDraft || !listing.id) return null;
  // A constant keeps the check above valid inside the tap handler, where TypeScript no longer
  // treats the property as present.
  const id = listing.id;
  // The photo box has a fixed size and its own background, so rows line up even when a listing has
  // no image. Type and price are joined only where present, so a missing one leaves no stray dot.
  return (
    <ButtonBase
      onClick={() => openFromSection('/listing', kitRouteArgs({ id }))}
      sx={{ display: 'flex', gap: '10px', justifyContent: 'flex-start', textAlign: 'left', width: '100%' }}
    >
      <Box sx={{ width: 96, height: 72, flexShrink: 0, overflow: 'hidden', borderRadius: '4px', bgcolor: AppColors.hoverGrey }}>
        {listing.imageUrl && <NetworkImage url={listing.imageUrl} width={96} height={72} alt="" />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {listing.address ?? ''}
        </Typography>
        <Typography noWrap sx={{ fontSize: 14, color: AppColors.bodyText }}>
          {[listing.propertyType, listing.price].filter(Boolean).join(' · ')}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
