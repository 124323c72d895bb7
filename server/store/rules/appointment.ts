import type { StoreMap } from '@protocol/store/wire';
import type { Rule } from './types';

function parties(doc: StoreMap | null): string[] {
  const users = doc?.['users'];
  return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : [];
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** `users` must be exactly [receiver, sender], so that the membership query finds it for both. */
function wellFormed(doc: StoreMap): boolean {
  const { receiver, sender } = doc;
  if (typeof receiver !== 'string' || typeof sender !== 'string' || receiver === sender) return false;
  return same(doc['users'], [receiver, sender]);
}

const time = (doc: StoreMap, key: string): number | null => {
  const value = doc[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
};

/** A viewing has a start and an end, in that order; a request without either is kept as it was sent. */
function timesSound(doc: StoreMap): boolean {
  if (doc['startDateTime'] == null && doc['endDateTime'] == null) return true;
  const start = time(doc, 'startDateTime');
  const end = time(doc, 'endDateTime');
  return start !== null && end !== null && start < end;
}

/** Whether an approved viewing is over, by this back end's clock: no client's clock decides it. */
function ended(doc: StoreMap): boolean {
  const end = time(doc, 'endDateTime');
  return end !== null && end < Date.now();
}

/**
 * Who may move a request, and where. The receiver only answers a pending request (approve or
 * decline) and never touches its times. The sender changes the times of a request or asks again
 * after it was declined, cancelled or has ended; a change of times always puts it back to "pending",
 * so the receiver answers the new times, never finds them swapped under an approval. The sender
 * cancels only a request still waiting. Either party writes back "completed" once an approved
 * viewing has ended, with its times as they were. An approved viewing that has not ended yet is
 * changed by nobody. "expired" is only ever shown, never stored.
 */
function mayMove(uid: string, before: StoreMap, after: StoreMap): boolean {
  const from = before['status'] ?? 'pending';
  const to = after['status'] ?? 'pending';
  const retimed =
    !same(before['startDateTime'], after['startDateTime']) ||
    !same(before['endDateTime'], after['endDateTime']);
  if (retimed && (uid !== before['sender'] || to !== 'pending' || !timesSound(after))) return false;
  if (to === from && !retimed) return from !== 'approved';
  switch (to) {
    case 'approved':
    case 'declined':
      return uid === before['receiver'] && from === 'pending';
    case 'cancelled':
      return uid === before['sender'] && from === 'pending';
    case 'pending':
      return uid === before['sender'] && (from !== 'approved' || ended(before));
    case 'completed':
      return from === 'approved' && ended(before);
    default:
      return false;
  }
}

/**
 * A viewing request is seen and changed only by its two users. The sender creates it in their own
 * name, pending; later changes (approve, decline, cancel, new times) never change who the two users
 * are or which listing it is about, and each status is set only by the party it belongs to. Nobody
 * deletes one.
 */
export const appointmentRules: Rule[] = [
  {
    match: 'appointment/{id}',
    read: ({ caller, doc }) => caller !== null && (doc === null || parties(doc).includes(caller.uid)),
    // Only the caller's own requests: the query must pin `users` to contain them, or pin the caller
    // as the sender or the receiver (a listing page looks up the viewer's own request for it). The
    // writes keep `users` equal to [receiver, sender], so either pin finds only the caller's requests.
    list: ({ caller, contains, equals }) =>
      caller !== null &&
      (contains('users') === caller.uid ||
        equals('sender') === caller.uid ||
        equals('receiver') === caller.uid),
    write: ({ caller, before, after }) => {
      if (!caller || !after || !wellFormed(after)) return false;
      if (!before) {
        return (
          after['sender'] === caller.uid && (after['status'] ?? 'pending') === 'pending' && timesSound(after)
        );
      }
      if (!parties(before).includes(caller.uid)) return false;
      if (!['receiver', 'sender', 'users', 'listingId'].every((k) => same(before[k], after[k]))) return false;
      return mayMove(caller.uid, before, after);
    },
  },
];
