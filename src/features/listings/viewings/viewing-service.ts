/**
 * The reads and writes of viewing requests: the user's appointments and one appointment live, the
 * request and its changes, the notifications that tell the other party, the listing marked on the
 * pair's chat entries, and an approved viewing handed to the calendar.
 */
import type { DocumentSnapshot, Unsubscribe } from '@protocol/store/port';
import { arrayUnion } from '@protocol/store/values';
import { platform } from '@/platform/index';
import type { Appointment } from '@/models/appointment';
import type { KestroUser } from '@/models/kestro-user';
import type { Listing } from '@/models/listing';
import { AnalyticsEvents } from '@/services/analytics-events';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { FirestoreService } from '@/services/firestore-service';
import { NotificationService } from '@/services/notification-service';
import { ListingRepository } from '@/services/property-repository';
import { reportFailure } from '@/services/report-failure';

const SOURCE = 'viewings';

export type ViewingNotice = 'viewingRequest' | 'viewingModify' | 'viewingApprove' | 'viewingDecline';

function charSum(uid: string): number {
  let sum = 0;
  for (let i = 0; i < uid.length; i++) sum += uid.charCodeAt(i);
  return sum;
}

/** The conversation of two users: both uids joined by "-", the smaller sum of character codes first, `me` first on a tie. */
export function chatIdOf(me: string, other: string): string {
  return charSum(other) < charSum(me) ? `${other}-${me}` : `${me}-${other}`;
}

export interface ViewingService {
  watchAll(
    uid: string,
    next: (docs: readonly DocumentSnapshot[]) => void,
    fail: (error: unknown) => void,
  ): Unsubscribe;
  watchOne(id: string, next: (doc: DocumentSnapshot) => void, fail: (error: unknown) => void): Unsubscribe;
  newId(): string;
  /** Writes a new request in full; settles once the store has taken it. */
  create(appointment: Appointment): Promise<void>;
  /** Writes a change of status or times; settles once the store has taken it. */
  update(appointment: Appointment): Promise<void>;
  notify(receiverUid: string, kind: ViewingNotice, appointmentId: string, listing: Listing): void;
  markListingOnChat(me: string, other: string, listingId: string): void;
  getListing(id: string | undefined): Promise<Listing | null>;
  getUser(uid: string): Promise<KestroUser | null>;
  exportToCalendar(appointment: Appointment, listing: Listing): Promise<void>;
  contactClicked(appointment: Appointment, other: string): void;
}

export const viewingService: ViewingService = {
  watchAll: (uid, next, fail) =>
    FirestoreService.appointment
      .where('users', 'array-contains', uid)
      .onSnapshot((snapshot) => next(snapshot.docs), fail),
  watchOne: (id, next, fail) => FirestoreService.appointment.doc(id).onSnapshot(next, fail),
  newId: () => FirestoreService.appointment.doc().id,
  async create(appointment) {
    if (!appointment.id) throw new Error('a new appointment needs its id');
    await FirestoreService.appointment.doc(appointment.id).set(appointment.toMap());
  },
  async update(appointment) {
    if (!appointment.id) throw new Error('an appointment without an id cannot be changed');
    await FirestoreService.appointment.doc(appointment.id).update(appointment.toUpdateMap());
  },
  notify(receiverUid, kind, appointmentId, listing) {
    void NotificationService.sendNotification(receiverUid, kind, {
      pageId: appointmentId,
      detail: listing.locationLine(),
    });
  },
  markListingOnChat(me, other, listingId) {
    // Two users who never chatted have no entries, and nothing is written.
    const entries = FirestoreService.messenger.doc(chatIdOf(me, other)).collection('usersInChat');
    void entries
      .get()
      .then((answer) =>
        Promise.all(answer.docs.map((doc) => doc.ref.update({ listingIds: arrayUnion(listingId) }))),
      )
      .catch((error: unknown) => reportFailure('markListingOnChat', error, { source: SOURCE }));
  },
  getListing: (id) => ListingRepository.get(id),
  getUser: (uid) => CurrentUserRefresher.instance.getUser(uid),
  exportToCalendar: (appointment, listing) =>
    platform().calendar.addEvent({
      title: `House Viewing - ${listing.locationLine()}`,
      location: listing.shortAddress(),
      start: appointment.startDateTime ?? 0,
      end: appointment.endDateTime ?? 0,
      description: '',
    }),
  contactClicked(appointment, other) {
    void AnalyticsEvents.logContactClicked('message', 'appointment', {
      contact: 'chat',
      user: other,
      id: appointment.id ?? '',
    }).catch((error: unknown) => reportFailure('logContactClicked', error, { source: SOURCE }));
  },
};
