import type { StoreMap } from '@/platform/store/wire';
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
 * A viewing request is seen and changed only by its two users. The sender creates it in their own
 * name; later changes (approve, decline, cancel, new times) never change who the two users are or
 * which listing it is about. Nobody deletes one.
 */
export const appointmentRules: Rule[] = [
  {
    match: 'appointment/{id}',
    read: ({ caller, doc }) => caller !== null && (doc === null || parties(doc).includes(caller.uid)),
    // Only the caller's own requests: the query must pin `users` to contain them.
    list: ({ caller, contains }) => caller !== null && contains('users') === caller.uid,
    write: ({ caller, before, after }) => {
      if (!caller || !after || !wellFormed(after)) return false;
      if (!before) return after['sender'] === caller.uid;
      if (!parties(before).includes(caller.uid)) return false;
      return ['receiver', 'sender', 'users', 'listingId'].every((k) => same(before[k], after[k]));
    },
  },
];
