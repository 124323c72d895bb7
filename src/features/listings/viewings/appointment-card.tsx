/**
 * One appointment on the appointments page: when, where and with whom, its state, and the buttons
 * its section and the user's role allow.
 */
import { memo, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import type { Appointment } from '@/models/appointment';
import { ListingRouteArgs } from '@/navigation/route-args/query-records';
import { AppUtils } from '@/ui/base/app-utils';
import { openFromSection } from '@/ui/base/kit-navigation';
import { UserAvatar } from '@/ui/media/user-avatar';
import { TextUtils } from '@/ui/text/text-utils';
import { AppColors } from '@/ui/palette';
import type { PendingGroup, SectionName } from './appointment-sections';
import type { AppointmentParties, AppointmentsViewModel } from './appointments-view-model';

/**
 * One button of a card. The label is the English translation key, put through t only when the
 * button is drawn, and run may finish at once or return a promise.
 */
interface CardButton {
  label: string;
  run: () => Promise<void> | void;
}

/** The buttons by section and role: first and second in a row, the third under them. */
export function cardButtons(
  viewModel: AppointmentsViewModel,
  appointment: Appointment,
  section: SectionName,
  group: PendingGroup | null,
): (CardButton | null)[] {
  // Shared by Pending and History. Active builds its own Message button, because there the tap
  // goes through messageGuarded instead of message.
  const message = { label: 'Message', run: () => viewModel.message(appointment) };
  // The cases cover every SectionName, so no default is needed; a section added to that type needs
  // a case here too.
  switch (section) {
    // The null holds second place open, so Export to Calendar lands in third place and is drawn on
    // its own row under Message.
    case 'active':
      return [
        { label: 'Message', run: () => viewModel.messageGuarded(appointment) },
        null,
        { label: 'Export to Calendar', run: () => viewModel.exportToCalendar(appointment) },
      ];
    case 'pending':
      // The group matters in this section alone. Whatever is not 'incoming', null included, gets
      // the sender's buttons, so a received request must arrive with its group set or its receiver
      // would be offered Modify and Cancel.
      return group === 'incoming'
        ? [
            { label: 'Approve', run: () => viewModel.answer(appointment, 'approved') },
            { label: 'Decline', run: () => viewModel.answer(appointment, 'declined') },
            message,
          ]
        : [
            { label: 'Modify', run: () => viewModel.reopen(appointment, false) },
            { label: 'Cancel', run: () => viewModel.cancel(appointment) },
            message,
          ];
    // Only the one who sent the request may ask again. For the receiver the array is empty, so all
    // three places read as undefined and the card shows no buttons, Message included.
    case 'history':
      return appointment.sender === viewModel.options.uid
        ? [null, { label: 'Request Again', run: () => viewModel.reopen(appointment, true) }, message]
        : [];
  }
}

/**
 * Gives the small line above the other party's name, as a translation key. An empty string means
 * that no line is drawn.
 */
function statusLine(
  appointment: Appointment,
  section: SectionName,
  group: PendingGroup | null,
  now: number,
): string {
  // A missing start counts as Infinity, which now never reaches, so such an appointment does not
  // read 'Now'. The start itself is included: with start 1000, a now of 999 gives an empty string
  // and 1000 gives 'Now'.
  if (section === 'active') return now >= (appointment.startDateTime ?? Infinity) ? 'Now' : '';
  // Both texts end in 'from' because the other party's avatar and name are drawn right below them.
  if (section === 'pending') return group === 'incoming' ? 'Viewing request from' : 'Awaiting response from';
  return TextUtils.titleCase(appointment.status);
}

/**
 * Worn by the first and third places. The hover colour repeats the navy, since the button's own
 * hover style would otherwise replace the background under the white text.
 */
const filled = {
  bgcolor: AppColors.navy,
  color: AppColors.white,
  '&:hover': { bgcolor: AppColors.navy },
} as const;
/**
 * Worn by the second place: Decline, Cancel or Request Again, depending on the section and group.
 */
const outlined = {
  bgcolor: AppColors.white,
  color: AppColors.navy,
  border: `1px solid ${AppColors.navy}`,
} as const;

/**
 * Wrapped in memo, so a parent's redraw passes a card by while all its props are identical. An
 * appointment or its parties must therefore be replaced by a new object, not changed in place, for
 * the card to show the difference.
 */
export const AppointmentCard = memo(function AppointmentCard({
  viewModel,
  appointment,
  parties,
  section,
  group,
  target,
  busy,
  wide,
}: {
  viewModel: AppointmentsViewModel;
  appointment: Appointment;
  /**
   * Undefined while the page has no entry for this appointment; the other party's name and the
   * listing row are then left out, and the rest of the card is drawn as usual.
   */
  parties: AppointmentParties | undefined;
  section: SectionName;
  /**
   * Null outside Pending.
   */
  group: PendingGroup | null;
  /**
   * Paints the highlight background on the appointment that the page was opened for.
   */
  target: boolean;
  /**
   * Disables all of this card's buttons while one of its actions is running.
   */
  busy: boolean;
  /**
   * Whether the buttons fit beside the details. When false the card wraps and they take a full row
   * below. The page decides this by its 500px query, not by its wide-screen layout.
   */
  wide: boolean;
}): ReactElement {
  const { t } = useTranslation();
  // Falls back to 0, the epoch, because date-fns throws on a missing date and would take the whole
  // card down with it.
  const start = appointment.startDateTime ?? 0;
  const end = appointment.endDateTime ?? 0;
  const otherUid = viewModel.otherParty(appointment);
  // Compares against the sender's uid, and takes the receiver in every other case.
  const other = parties ? (otherUid === parties.sender.uid ? parties.sender : parties.receiver) : null;
  // The array may be shorter than three; places that are absent come out undefined and are handled
  // like null.
  const [first, second, third] = cardButtons(viewModel, appointment, section, group);
  // Reckoned against the clock at the moment of drawing.
  const status = statusLine(appointment, section, group, Date.now());
  // Draws one place, or nothing for null and undefined. The style is spread first, so the shared
  // font, wrapping and width settings win over it.
  const button = (b: CardButton | null | undefined, style: object) =>
    b ? (
      <Button
        disabled={busy}
        onClick={() => void b.run()}
        sx={{ ...style, fontWeight: 700, textTransform: 'none', whiteSpace: 'nowrap', minWidth: 110 }}
      >
        {t(b.label)}
      </Button>
    ) : null;
  // Stays null when no place is filled, so the card does not keep an empty column, or on a narrow
  // screen an empty row.
  const buttons =
    first || second || third ? (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'stretch' }}>
        {(first || second) && (
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
            {button(first, filled)}
            {button(second, outlined)}
          </Box>
        )}
        {third && <Box sx={{ display: 'flex', justifyContent: 'center' }}>{button(third, filled)}</Box>}
      </Box>
    ) : null;
  const listing = parties?.listing;
  return (
    <Box
      component="article"
      id={`appointment-${appointment.id ?? ''}`}
      aria-label={`${format(start, 'dd MMM yyyy')} ${listing?.locationLine() ?? ''}`}
      sx={{
        position: 'relative',
        bgcolor: target ? AppColors.targetHighlight : AppColors.white,
        borderBottom: `1px solid ${AppColors.cardBorder}`,
        p: 1.5,
        display: 'flex',
        flexWrap: wide ? 'nowrap' : 'wrap',
        gap: 1.5,
      }}
    >
      <Box
        sx={{
          width: 'min(20vw, 100px)',
          height: 'min(20vw, 100px)',
          flexShrink: 0,
          borderRadius: '50px',
          bgcolor: AppColors.navy,
          border: `1px solid ${AppColors.navy}`,
          color: AppColors.white,
          fontWeight: 700,
          fontSize: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        {format(start, 'dd MMM yyyy')}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ color: AppColors.bodyText, fontSize: 14 }}>
            <div>
              {t('From : ')}
              <strong style={{ fontSize: 15 }}>{format(start, 'h:mm a')}</strong>
            </div>
            <div>
              {t('To : ')}
              <strong style={{ fontSize: 15 }}>{format(end, 'h:mm a')}</strong>
            </div>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'end' }}>
            {status && (
              <Typography noWrap sx={{ fontSize: 13, color: AppColors.bodyText }}>
                {t(status)}
              </Typography>
            )}
            {other && (
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5 }}>
                <UserAvatar uid={other.uid} size={25} />
                <Typography sx={{ fontWeight: 700, fontSize: 13, color: AppColors.navy }}>
                  {other.publicName}
                </Typography>
              </Box>
            )}
          </Box>
        </Box>
        {listing && (
          <ButtonBase
            onClick={() =>
              openFromSection(
                '/listing',
                new ListingRouteArgs({ id: listing.id ?? null, fromBoosted: false }),
              )
            }
            sx={{ mt: '10px', display: 'flex', gap: 1, justifyContent: 'flex-start', maxWidth: '100%' }}
          >
            {listing.coverImage && (
              <Box
                component="img"
                src={listing.coverImage}
                alt=""
                sx={{ width: 25, height: 25, objectFit: 'cover' }}
              />
            )}
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 13, color: AppColors.strongText }}>
              {listing.locationLine()}
            </Typography>
          </ButtonBase>
        )}
        {section === 'history' && appointment.updatedOn !== undefined && (
          <Typography sx={{ fontSize: 12, color: AppColors.captionGrey, textAlign: 'end' }}>
            {AppUtils.relativeDateTime(appointment.updatedOn)}
          </Typography>
        )}
      </Box>
      {buttons && <Box sx={{ width: wide ? 'auto' : '100%', alignSelf: 'center' }}>{buttons}</Box>}
    </Box>
  );
});
