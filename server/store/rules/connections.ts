import type { StoreMap } from '@protocol/store/wire';
import type { Rule } from './types';

const LISTS = ['connected', 'request', 'pending'] as const;

function uids(doc: StoreMap | null, key: string): Set<string> {
  const list = doc?.[key];
  return new Set(Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []);
}

/**
 * The lists hold uids and nothing else: the owner's app reads every entry as a uid at start-up, so a
 * number or a map in one would stop it there.
 */
function wellFormed(doc: StoreMap): boolean {
  return LISTS.every((key) => {
    const list = doc[key];
    return list === undefined || (Array.isArray(list) && list.every((u) => typeof u === 'string'));
  });
}

/**
 * What another user may change in someone's network: only their own uid, in the lists the connect
 * flow touches. They may ask (into `request`), take back or answer (out of any list), and join
 * `connected` only when the owner had asked them. The document itself is never created or deleted by them.
 */
function othersChange(callerUid: string, before: StoreMap | null, after: StoreMap | null): boolean {
  if (!before || !after) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if ((LISTS as readonly string[]).includes(key)) continue;
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) return false;
  }
  for (const key of LISTS) {
    const was = uids(before, key);
    const now = uids(after, key);
    for (const u of new Set([...was, ...now])) {
      if (was.has(u) === now.has(u)) continue;
      if (u !== callerUid) return false;
      const added = now.has(u);
      if (added && key === 'pending') return false;
      if (added && key === 'connected' && !uids(before, 'pending').has(callerUid)) return false;
    }
  }
  return true;
}

/**
 * What the owner may change in their own network: take anyone out of any list and ask anyone
 * (into `pending`), but join someone to `connected` only when that user had asked them, and never
 * put anyone into `request`, which only the asking user writes. Otherwise an owner could show
 * anyone among their connections, and so among every viewer's mutual connections, uninvited.
 */
function ownChange(before: StoreMap | null, after: StoreMap | null): boolean {
  // The document is made with the account; the owner neither makes nor replaces it.
  if (!before || !after) return false;
  const requests = uids(before, 'request');
  for (const key of LISTS) {
    const was = uids(before, key);
    for (const u of uids(after, key)) {
      if (was.has(u)) continue;
      if (key === 'request') return false;
      if (key === 'connected' && !requests.has(u)) return false;
    }
  }
  return true;
}

/**
 * Whether `uid` is among the owner's connections, by the owner's own document: no user can put
 * themselves into it without the owner having asked them first.
 */
export function isConnectedWith(
  owner: string,
  uid: string,
  lookup: (path: string) => StoreMap | null,
): boolean {
  return uids(lookup(`connections/${owner}`), 'connected').has(uid);
}

/** Connection lists are shown on every profile to signed-in users; they change through the connect flow. */
export const connectionsRules: Rule[] = [
  {
    match: 'connections/{uid}',
    read: ({ caller }) => caller !== null,
    list: ({ caller }) => caller !== null,
    write: ({ caller, params, before, after }) => {
      if (!caller) return false;
      if (after && !wellFormed(after)) return false;
      if (caller.uid === params['uid']) return ownChange(before, after);
      return othersChange(caller.uid, before, after);
    },
  },
];
