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

/**
 * Who may move a request to a status: the receiver approves or declines it, the sender cancels it or
 * asks again ("pending"), and either reader writes back "completed" once an approved viewing has
 * ended. "expired" is only ever shown, never stored.
 */
function mayMove(uid: string, before: StoreMap, after: StoreMap): boolean {
  const from = before['status'] ?? 'pending';
  const to = after['status'];
  if (to === from) return true;
  switch (to) {
    case 'approved':
    case 'declined':
      return uid === before['receiver'] && from === 'pending';
    case 'cancelled':
    case 'pending':
      return uid === before['sender'];
    case 'completed': {
      const end = before['endDateTime'];
      return from === 'approved' && typeof end === 'number' && end < Date.now();
    }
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
      (contains('users') === caller.uid || equals('sender') === caller.uid || equals('receiver') === caller.uid),
    write: ({ caller, before, after }) => {
      if (!caller || !after || !wellFormed(after)) return false;
      if (!before) return after['sender'] === caller.uid && (after['status'] ?? 'pending') === 'pending';
      if (!parties(before).includes(caller.uid)) return false;
      if (!['receiver', 'sender', 'users', 'listingId'].every((k) => same(before[k], after[k]))) return false;
      return mayMove(caller.uid, before, after);
    },
  },
];
