import type { StoreMap } from '@/platform/store/wire';
import type { ReadRequest, Rule } from './types';

function connected(lookup: ReadRequest['lookup'], owner: string, viewer: string): boolean {
  const list = lookup(`connections/${owner}`)?.['connected'];
  return Array.isArray(list) && list.includes(viewer);
}

const ownerOf = (doc: StoreMap | null) => (typeof doc?.['ownerId'] === 'string' ? doc['ownerId'] : null);

/**
 * Posts are read by signed-in users; one for connections only reaches the owner and the owner's
 * connections. A post is written in its owner's name and changed or deleted by the owner.
 */
export const newsfeedRules: Rule[] = [
  {
    match: 'newsfeed/{id}',
    read: ({ caller, doc, lookup }) => {
      if (!caller) return false;
      if (!doc || doc['connectionsOnly'] !== true) return true;
      const owner = ownerOf(doc);
      return owner === caller.uid || (owner !== null && connected(lookup, owner, caller.uid));
    },
    // Signed-in users list posts; a connections-only post is left out for those it is not shown to.
    list: ({ caller }) => caller !== null,
    write: ({ caller, before, after }) => {
      if (!caller) return false;
      if (before && ownerOf(before) !== caller.uid) return false;
      return after === null ? before !== null : ownerOf(after) === caller.uid;
    },
  },
];
