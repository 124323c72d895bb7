/**
 * "/request/viewing": the day and the half-hour slots of a viewing, for a new request, a change of
 * one already sent, or a request made again from the history. Leaving hands the appointment as
 * stored back to the page that opened it.
 */
import { memo, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { format } from 'date-fns';
import { AppRouter } from '@/navigation/app-router';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';
import { usePageTitle } from '@/navigation/pages/status-page';
import { RequestViewingRouteArgs } from '@/navigation/route-args/extra-map-records';
import type { ScreenProps } from '@/navigation/route-table';
import { AppUtils } from '@/ui/base/app-utils';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { IconLabelButton } from '@/ui/buttons/icon-label-button';
import { confirmDialog } from '@/ui/dialogs/confirm-dialog';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { Spinner } from '@/ui/layout/common-parts';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { TextUtils } from '@/ui/text/text-utils';
import { AppColors } from '@/ui/palette';
import {
  RequestViewingViewModel,
  type RequestViewingUi,
  type ViewingConfirmation,
} from './request-viewing-view-model';
import { VIEWING_SLOTS } from './viewing-slots';

/**
 * The English sentence is itself the key handed to t, so rewording it also changes which
 * translation is looked up. The name inside the braces has to match the option passed in
 * ViewingDetails, where number is '5'.
 */
export const EXPIRY_NOTE =
  '*Request will expire if there is no response for more than {number} days or after proposed date';
/**
 * Also a translation key. Its four placeholder names must stay the same as the option names given
 * to t below; a translation may put them in any order.
 */
export const SCHEDULE_TEXT =
  'Schedule a viewing for the listing at {address} on {date} between {fromDate} and {toDate}.';

const MARK = '\u0001';

/** What the question shows under its title: when a request lapses, and the viewing asked for. */
function ViewingDetails({ details }: { details: ViewingConfirmation }): ReactElement {
  const { t } = useTranslation();
  // The four values are bold inside the translated sentence, wherever each language puts them.
  const mark = (value: string) => `${MARK}${value}${MARK}`;
  // Four marked values make eight marks and so nine parts, with the values at 1, 3, 5 and 7. The
  // count holds even when a language opens with a value or sets two side by side, since split then
  // yields an empty string at the even position.
  const sentence = t(SCHEDULE_TEXT, {
    address: mark(details.address),
    date: mark(format(details.day, 'dd MMM')),
    fromDate: mark(details.from),
    toDate: mark(details.to),
  });
  return (
    <>
      <Typography sx={{ fontStyle: 'italic', fontSize: 12, color: AppColors.secondaryText, mb: '10px' }}>
        {t(EXPIRY_NOTE, { number: '5' })}
      </Typography>
      <Typography sx={{ fontSize: 15, color: AppColors.bodyText }}>
        {sentence.split(MARK).map((part, i) =>
          i % 2 === 1 ? (
            <Box component="strong" key={i} sx={{ fontWeight: 700 }}>
              {part}
            </Box>
          ) : (
            part
          ),
        )}
      </Typography>
    </>
  );
}

/**
 * Connects the view model to the app's real dialogs, toasts, overlay and router. It keeps no state
 * of its own, so one shared object serves every opening of the page, and a test can pass a
 * different implementation instead.
 */
export const requestViewingUi: RequestViewingUi = {
  // Only the mode 'change' gets the "Change" title; any other mode is worded as a request. The
  // dialog's own result goes straight back to the view model as the answer.
  confirm: (details) =>
    confirmDialog({
      title: details.mode === 'change' ? 'Change Viewing Appointment?' : 'Request Viewing Appointment?',
      content: <ViewingDetails details={details} />,
    }),
  toast: (message, kind) => AppUtils.showToast(message, 'bottom', kind),
  // The void operator drops whatever the call returns, so the view model does not wait for the
  // overlay to appear or go.
  showOverlay: () => void LoadingOverlay.show(),
  hideOverlay: () => void LoadingOverlay.hide(),
  // Pops the page with the appointment as its result. In AppointmentsViewModel, reopen puts a
  // returned appointment into its sections, while null leaves them as they were.
  leave: (appointment) => void AppRouter.pop(appointment),
};

/**
 * Checks the arguments before RequestPage mounts, so the view model is never built from a missing
 * listing or user. Keeping the page in its own component also lets its hooks run unconditionally,
 * after this check has passed.
 */
export function RequestViewingScreen({ args }: ScreenProps): ReactElement {
  // Stays above the early return, because a hook has to be called on every render in the same
  // order.
  usePageTitle(TextUtils.pageTitle('/request/viewing'));
  // The route's checks give this page its own record; anything else has nothing to ask about.
  if (!(args instanceof RequestViewingRouteArgs) || !args.listing || !args.receiver || !args.sender) {
    return <NotFoundScreen />;
  }
  return <RequestPage args={args} />;
}

/**
 * Monday comes first to match the blank cells counted in MonthCalendar; changing the order here
 * means changing that sum too. Each name is also a translation key.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** One month, weeks from Monday; only the days from tomorrow to three weeks ahead can be chosen. */
const MonthCalendar = memo(function MonthCalendar({
  viewModel,
  month,
  selected,
}: {
  /**
   * The memo compares props by identity, so with the same view model a tap on a time slot does not
   * redraw the calendar. Only a new month or a new chosen day does, and isSelectable is asked
   * again only then.
   */
  viewModel: RequestViewingViewModel;
  /**
   * A timestamp that must fall on the first day of the month in local time, since the weekday of
   * this very date decides where the grid starts.
   */
  month: number;
  /**
   * Compared by exact equality with each cell's local midnight, so a timestamp at any other hour
   * would highlight no day.
   */
  selected: number | null;
}): ReactElement {
  const { t } = useTranslation();
  const first = new Date(month);
  // Number of blank cells before the 1st. getDay counts from Sunday as 0, and the shift makes
  // Monday 0 and Sunday 6: a month starting on Wednesday gives (3 + 6) % 7 = 2 blanks, one
  // starting on Sunday gives 6.
  const lead = (first.getDay() + 6) % 7;
  // Day 0 of the following month is the last day of this one, which handles leap years. In
  // December the month index becomes 12 and rolls into the next year, still giving 31.
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const cells: (number | null)[] = [];
  for (let i = 0; i < lead; i++) cells.push(null);
  // Each date is built from year, month and day instead of adding 24 hours, so cells stay at local
  // midnight when the clocks change during the month.
  for (let d = 1; d <= days; d++) cells.push(new Date(first.getFullYear(), first.getMonth(), d).getTime());
  return (
    <Box sx={{ bgcolor: AppColors.white, p: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton aria-label={t('Previous month')} onClick={() => viewModel.showMonth(-1)}>
          <ChevronLeft />
        </IconButton>
        <Typography component="h2" sx={{ fontWeight: 700, color: AppColors.bodyText }} aria-live="polite">
          {format(first, 'MMMM yyyy')}
        </Typography>
        <IconButton aria-label={t('Next month')} onClick={() => viewModel.showMonth(1)}>
          <ChevronRight />
        </IconButton>
      </Box>
      <Box
        role="group"
        aria-label={t('Viewing date')}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: '2px' }}
      >
        {WEEKDAYS.map((day) => (
          <Typography
            key={day}
            aria-hidden
            sx={{ textAlign: 'center', fontSize: 12, color: AppColors.captionGrey }}
          >
            {t(day)}
          </Typography>
        ))}
        {cells.map((day, i) => {
          if (day === null) return <Box key={`lead-${i}`} />;
          const on = day === selected;
          // One answer drives the disabled state, the grey colour and the strike-through together.
          // The month arrows are not limited here, so a month without a selectable day can be
          // shown with all its days struck through.
          const enabled = viewModel.isSelectable(day);
          return (
            <ButtonBase
              key={day}
              aria-pressed={on}
              aria-label={format(day, 'd MMMM yyyy')}
              disabled={!enabled}
              onClick={() => viewModel.chooseDay(day)}
              sx={{
                height: 40,
                borderRadius: '50%',
                fontSize: 14,
                bgcolor: on ? AppColors.navy : 'transparent',
                color: on ? AppColors.white : enabled ? AppColors.strongText : AppColors.hintGrey,
                textDecoration: enabled ? 'none' : 'line-through',
              }}
            >
              {new Date(day).getDate()}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});

/**
 * Relies on RequestViewingScreen having checked listing, receiver and sender; the non-null
 * assertions below have no other protection.
 */
function RequestPage({ args }: { args: RequestViewingRouteArgs }): ReactElement {
  const { t } = useTranslation();
  const wide = useWideScreen();
  // Optional arguments are settled here: a missing appointment becomes null, and requestAgain
  // counts only when it is exactly true.
  const viewModel = useViewModel(
    () =>
      new RequestViewingViewModel(
        {
          listing: args.listing!,
          receiver: args.receiver!,
          sender: args.sender!,
          appointment: args.appointment ?? null,
          requestAgain: args.requestAgain === true,
        },
        requestViewingUi,
      ),
  );
  const state = useSnapshot(viewModel);
  // Busy is a store separate from the snapshot, so it needs its own subscription; it disables the
  // submit button.
  const busy = useStore(viewModel.busy);
  const title = args.listing!.locationLine();
  // The narrow header is navy and needs white text, while the wide one is transparent over the
  // page background and needs dark text.
  const barText = wide ? AppColors.bodyText : AppColors.white;
  // The header sits outside the ready check, so the user can go back while the spinner is showing.
  // The calendar, slots and submit button appear only once the state is ready.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: AppColors.pageBackground }}
    >
      <Box
        component="header"
        sx={{
          height: wide ? 40 : 56,
          bgcolor: wide ? 'transparent' : AppColors.navy,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: '4px',
        }}
      >
        <BackArrowButton colour={barText} onPressed={() => viewModel.leave()} />
        <Typography component="h1" noWrap sx={{ color: barText, fontSize: 18, fontWeight: 600, flex: 1 }}>
          {title}
        </Typography>
      </Box>
      {!state.ready ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }} aria-busy="true">
          <Spinner />
        </Box>
      ) : (
        <Box
          component="main"
          sx={{
            width: '100%',
            maxWidth: AppUtils.contentWidth(),
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            flex: 1,
          }}
        >
          <MonthCalendar viewModel={viewModel} month={state.month} selected={state.day} />
          <Box sx={{ p: 2, minHeight: '40vh', overflowY: 'auto' }}>
            {state.day === null ? (
              <Typography sx={{ color: AppColors.bodyText }}>
                {t('Select your desired date for viewing request')}
              </Typography>
            ) : (
              <>
                <Typography sx={{ color: AppColors.bodyText, mb: 1 }}>
                  {t('to extend timing, select in sequence')}
                </Typography>
                <Box
                  role="group"
                  aria-label={t('Viewing time')}
                  sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
                >
                  {VIEWING_SLOTS.map((slot) => {
                    // A slot is identified by its text, which serves as React key, tap argument
                    // and entry in the selection. Two slots with the same text would therefore
                    // light up together.
                    const on = state.selection.includes(slot.text);
                    return (
                      <ButtonBase
                        key={slot.text}
                        aria-pressed={on}
                        onClick={() => viewModel.tap(slot.text)}
                        sx={{
                          width: 160,
                          height: 36,
                          borderRadius: 18,
                          border: `1px solid ${on ? AppColors.navy : AppColors.bodyText}`,
                          bgcolor: on ? AppColors.navy : AppColors.white,
                          color: on ? AppColors.white : AppColors.bodyText,
                          fontSize: 14,
                          whiteSpace: 'nowrap',
                        }}
                      >
                        {slot.text}
                      </ButtonBase>
                    );
                  })}
                </Box>
              </>
            )}
          </Box>
          <Box
            sx={{
              mt: 'auto',
              bgcolor: AppColors.white,
              borderTop: `1px solid ${AppColors.cardBorder}`,
              p: 1,
            }}
          >
            <IconLabelButton
              label="Request Viewing Date"
              width="100%"
              height={50}
              filled
              backgroundColour={AppColors.navy}
              foregroundColour={AppColors.white}
              disabled={busy}
              onPressed={() => void viewModel.submit()}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}
