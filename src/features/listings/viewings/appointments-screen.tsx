/**
 * "/appointments": the signed-in user's viewings in three sections, opened on the appointment a
 * notification or the listing page names.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import type { Appointment } from '@/models/appointment';
import { AppRouter } from '@/navigation/app-router';
import { usePageTitle } from '@/navigation/pages/status-page';
import { AppointmentsRouteArgs, RequestViewingRouteArgs } from '@/navigation/route-args/extra-map-records';
import { ChatRouteArgs } from '@/navigation/route-args/query-records';
import type { ScreenProps } from '@/navigation/route-table';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { reportFailure } from '@/services/report-failure';
import { signedInAccount } from '@/services/signed-in-account';
import { AppUtils } from '@/ui/base/app-utils';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { ScrollToTopButton } from '@/ui/buttons/scroll-to-top-button';
import { confirmDialog } from '@/ui/dialogs/confirm-dialog';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { Spinner } from '@/ui/layout/common-parts';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { TextUtils } from '@/ui/text/text-utils';
import { AppColors } from '@/ui/palette';
import { AppointmentCard } from './appointment-card';
import { SECTION_NAMES, pendingGroup, type PendingGroup, type SectionName } from './appointment-sections';
import {
  AppointmentsViewModel,
  type AppointmentParties,
  type AppointmentsUi,
} from './appointments-view-model';

/**
 * Exported together with the text below, so that other modules can refer to the same wording.
 */
export const CANCEL_TITLE = 'Cancel requested viewing?';
export const CANCEL_TEXT = 'Once cancelled, this requested appointment will not be retrievable';

/**
 * Everything the view model needs from the screen: dialogs, toasts, the overlay and navigation.
 * Passing these in as one object lets the view model run without any drawn page, as its tests do
 * with a recording object.
 */
export const appointmentsUi: AppointmentsUi = {
  // The view model asks this before it cancels a request.
  confirmCancel: () =>
    confirmDialog({ title: CANCEL_TITLE, message: CANCEL_TEXT, cancelLabel: 'NO', confirmLabel: 'YES' }),
  toast: (message, kind) => AppUtils.showToast(message, 'bottom', kind),
  // The overlay calls are not waited for; void drops their results so that both functions return
  // nothing.
  showOverlay: () => void LoadingOverlay.show(),
  hideOverlay: () => void LoadingOverlay.hide(),
  // Unlike openChat, this hands back the push's promise, because the view model needs the
  // appointment that the request page returns. The request is spread into a fresh object for the
  // route's arguments.
  openRequest: (request) =>
    AppRouter.push<Appointment>('/request/viewing', new RequestViewingRouteArgs({ ...request })),
  openChat: (uid, listingId) => void AppRouter.push('/chat', new ChatRouteArgs({ id: uid, listingId })),
};

/**
 * Waits for a signed-in account, then mounts the page for it. The page title is set before the
 * early return, since hooks must run in the same order on every draw.
 */
export function AppointmentsScreen({ args }: ScreenProps): ReactElement {
  usePageTitle(TextUtils.pageTitle('/appointments'));
  const account = useStore(signedInAccount);
  // Arguments of another kind, or none, count as no filter and no target, and the page then lists
  // everything.
  const route = args instanceof AppointmentsRouteArgs ? args : null;
  if (!account) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }} aria-busy="true">
        <Spinner />
      </Box>
    );
  }
  // The key ties the page to the account: when another user signs in, React mounts it anew, so the
  // earlier user's appointments and view model are not carried over.
  return (
    <Appointments
      key={account.uid}
      uid={account.uid}
      filterUser={route?.filterUser ?? null}
      targetId={route?.appointmentId ?? null}
    />
  );
}

/**
 * Looks up the public name of the user the page is filtered by. It gives an empty string until the
 * answer comes, and also when there is no such user or the lookup fails; a failure is reported and
 * the page carries on.
 */
function useFilterName(uid: string | null): string {
  const [name, setName] = useState('');
  useEffect(() => {
    // Without a filter nothing is fetched. A name from an earlier filter is not cleared here, so
    // the caller must check the filter before it uses the name.
    if (!uid) return;
    // Belongs to this run of the effect alone. If the filter changes from one user to another and
    // the first answer comes in last, its flag is already false and it cannot overwrite the newer
    // name.
    let live = true;
    CurrentUserRefresher.instance
      .getUser(uid)
      .then((user) => live && setName(user?.publicName ?? ''))
      .catch((error: unknown) => reportFailure('filterUserName', error, { source: 'appointments' }));
    return () => {
      live = false;
    };
  }, [uid, setName]);
  return name;
}

/**
 * The page for one account. The view model holds the state, this component draws its snapshot, and
 * each Section gets its part of that snapshot along with the view model to act on.
 */
function Appointments({
  uid,
  filterUser,
  targetId,
}: {
  uid: string;
  filterUser: string | null;
  targetId: string | null;
}): ReactElement {
  const { t } = useTranslation();
  const wide = useWideScreen();
  // A narrower limit than the wide layout, used for the cards alone: from 500px up their buttons
  // stand beside the details, even where the page still has its phone header.
  const roomy = useMediaQuery('(min-width:500px)');
  const viewModel = useViewModel(
    () => new AppointmentsViewModel({ uid, filterUser, targetId }, appointmentsUi),
  );
  const state = useSnapshot(viewModel);
  const filterName = useFilterName(filterUser);
  // While the name is still loading, the title ends after 'Appointments with '.
  const title = filterUser ? `${t('Appointments with ')}${filterName}` : t('Appointments');
  // The target card, once its section has opened, is brought into view.
  useEffect(() => {
    // Nothing can be scrolled to before loading ends, as the spinner stands in the sections'
    // place. The effect runs again when loaded turns true.
    if (!state.loaded || !targetId) return;
    // The delay gives the opened section time to be drawn, so that the card's element exists and
    // has its final position.
    const timer = setTimeout(() => {
      // Must match the id that AppointmentCard puts on its article. No element is found when the
      // target is not listed or its section is shut, and the page then stays where it is.
      const card = document.getElementById(`appointment-${targetId}`);
      if (card) card.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }, 200);
    // Drops a pending scroll when the page closes or the target changes within those 200 ms.
    return () => clearTimeout(timer);
  }, [state.loaded, targetId]);

  // The title is an h1 in both layouts. On a wide screen, where this page draws no header of its
  // own, it is clipped to one pixel, so it stays available to screen readers without being seen.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.pageBackground }}>
      {!wide && (
        <Box
          component="header"
          sx={{
            height: 56,
            bgcolor: AppColors.navy,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: '4px',
          }}
        >
          <BackArrowButton colour={AppColors.white} onPressed={() => void AppRouter.pop()} />
          <Typography
            component="h1"
            noWrap
            sx={{ color: AppColors.white, fontSize: 18, fontWeight: 600, flex: 1 }}
          >
            {title}
          </Typography>
        </Box>
      )}
      {wide && (
        <Typography
          component="h1"
          sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
        >
          {title}
        </Typography>
      )}
      {!state.loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }} aria-busy="true">
          <Spinner />
        </Box>
      ) : (
        <Box
          component="main"
          sx={{
            width: '100%',
            maxWidth: wide ? AppUtils.contentWidth() : undefined,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: '5px',
            pb: 2,
          }}
        >
          {SECTION_NAMES.map((name) => (
            <Section
              key={name}
              name={name}
              viewModel={viewModel}
              appointments={state.sections[name]}
              expanded={state.expanded[name]}
              parties={state.parties}
              busyId={state.busyId}
              targetId={targetId}
              uid={uid}
              roomy={roomy}
            />
          ))}
        </Box>
      )}
      <ScrollToTopButton target={typeof window === 'undefined' ? null : window} />
    </Box>
  );
}

/**
 * Translation keys, shown after the count, as in '3 PENDING'. The Record type forces an entry for
 * each section name.
 */
const TITLES: Record<SectionName, string> = { active: 'ACTIVE', pending: 'PENDING', history: 'HISTORY' };

/**
 * One collapsible section: a title button with the count, and below it the cards while expanded.
 * Pending is divided into Incoming and Outgoing; the other two are a single list.
 */
function Section({
  name,
  viewModel,
  appointments,
  expanded,
  parties,
  busyId,
  targetId,
  uid,
  roomy,
}: {
  name: SectionName;
  viewModel: AppointmentsViewModel;
  appointments: readonly Appointment[];
  expanded: boolean;
  /**
   * Keyed by appointment id. A card whose id has no entry is drawn without its parties.
   */
  parties: ReadonlyMap<string, AppointmentParties>;
  /**
   * The id of the one appointment with an action under way, or null. Only the card with that id
   * has its buttons disabled.
   */
  busyId: string | null;
  targetId: string | null;
  uid: string;
  /**
   * Passed on as the card's wide property.
   */
  roomy: boolean;
}): ReactElement {
  const { t } = useTranslation();
  // The root of both element ids. For Pending the body is 'appointments-pending' and the title
  // button 'appointments-pending-title', which also names the section for screen readers.
  const bodyId = `appointments-${name}`;
  // Called once per list, so in Pending each half has its own 'No appointments yet': with one
  // received request and none sent, the note appears under Outgoing alone. The order given by the
  // view model is kept.
  const cards = (list: readonly Appointment[], group: PendingGroup | null) =>
    list.length === 0 ? (
      <Box
        sx={{
          height: 50,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.bodyText,
        }}
      >
        {t('No appointments yet')}
      </Box>
    ) : (
      list.map((a) => (
        <AppointmentCard
          key={a.id}
          viewModel={viewModel}
          appointment={a}
          parties={parties.get(a.id ?? '')}
          section={name}
          group={group}
          target={a.id === targetId}
          busy={busyId === a.id}
          wide={roomy}
        />
      ))
    );
  // The count covers the whole section and shows while it is shut too. In Pending it is the sum of
  // both halves, since pendingGroup puts each appointment in exactly one of them.
  return (
    <Box component="section" aria-labelledby={`${bodyId}-title`} sx={{ bgcolor: AppColors.white }}>
      <ButtonBase
        id={`${bodyId}-title`}
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => {
          // The open state lives in the view model, so the section itself changes only when the
          // next snapshot arrives.
          viewModel.toggle(name);
          // Once the section has been drawn open or shut, the page brings it into view.
          setTimeout(() => {
            // Looks the title up again after the delay, and does nothing if the page has been left
            // by then. With 'nearest' the page does not move when the title is already in full
            // view.
            document
              .getElementById(`${bodyId}-title`)
              ?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
          }, 200);
        }}
        sx={{ width: '100%', height: 56, px: 2, justifyContent: 'space-between' }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: AppColors.strongText }}>
          {`${appointments.length} ${t(TITLES[name])}`}
        </Typography>
        {expanded ? <ExpandLess aria-hidden /> : <ExpandMore aria-hidden />}
      </ButtonBase>
      {expanded && (
        <Box id={bodyId}>
          {name === 'pending' ? (
            <>
              <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18, px: 2, pt: 1 }}>
                {t('Incoming')}
              </Typography>
              {cards(
                appointments.filter((a) => pendingGroup(a, uid) === 'incoming'),
                'incoming',
              )}
              <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18, px: 2, pt: 1 }}>
                {t('Outgoing')}
              </Typography>
              {cards(
                appointments.filter((a) => pendingGroup(a, uid) === 'outgoing'),
                'outgoing',
              )}
            </>
          ) : (
            cards(appointments, null)
          )}
        </Box>
      )}
    </Box>
  );
}
