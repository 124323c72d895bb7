/**
 * Which section of the appointments page an appointment belongs in, for the signed-in user: Active
 * (approved), Pending (waiting for an answer, incoming or outgoing) and History (answered or over;
 * a cancellation only for the one who cancelled it, since the receiver was never told of it).
 */
import type { Appointment } from '@/models/appointment';

export type SectionName = 'active' | 'pending' | 'history';
export type PendingGroup = 'incoming' | 'outgoing';

export const SECTION_NAMES: readonly SectionName[] = ['active', 'pending', 'history'];

const HISTORY = new Set(['declined', 'expired', 'completed']);

/** Whether the appointment is listed in the section for `uid` at `now` (epoch milliseconds). */
export function belongsIn(section: SectionName, appointment: Appointment, uid: string, now: number): boolean {
  const start = appointment.startDateTime ?? 0;
  const end = appointment.endDateTime ?? 0;
  switch (section) {
    case 'active':
      return appointment.status === 'approved' && (start <= now || end >= now);
    case 'pending':
      return appointment.status === 'pending' && now < start;
    case 'history':
      return (
        HISTORY.has(appointment.status) || (appointment.status === 'cancelled' && appointment.sender === uid)
      );
  }
}

/** The section's appointments in its order: by start, earliest first, or History by its last change, latest first. */
export function sectionAppointments(
  section: SectionName,
  appointments: readonly Appointment[],
  uid: string,
  now: number,
): readonly Appointment[] {
  const listed = appointments.filter((a) => belongsIn(section, a, uid, now));
  return section === 'history'
    ? listed.sort((a, b) => (b.updatedOn ?? 0) - (a.updatedOn ?? 0))
    : listed.sort((a, b) => (a.startDateTime ?? 0) - (b.startDateTime ?? 0));
}

/** Pending requests the user received, or sent. */
export function pendingGroup(appointment: Appointment, uid: string): PendingGroup {
  return appointment.sender === uid ? 'outgoing' : 'incoming';
}

/** The section a caller opens for an appointment's status: the page's sections by position. */
export function sectionOfStatus(status: string): SectionName {
  return status === 'approved' ? 'active' : status === 'pending' ? 'pending' : 'history';
}
