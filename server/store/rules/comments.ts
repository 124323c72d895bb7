import type { Caller } from '../../context';
import type { StoreMap } from '@protocol/store/wire';
import { maySeePost } from './newsfeed';
import { onlyOwnEntry, type Rule, type WriteRequest } from './types';

/** The longest comment the comment field takes. */
const MAX_MESSAGE = 2000;

function isMap(value: unknown): value is StoreMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isNewComment(uid: string, entry: unknown): boolean {
  if (!isMap(entry) || entry['ownerUid'] !== uid) return false;
  const message = entry['message'];
  if (typeof message !== 'string' || message.length > MAX_MESSAGE) return false;
  const likedBy = entry['likedBy'];
  return likedBy === undefined || (Array.isArray(likedBy) && likedBy.length === 0);
}

/** A like or unlike: only the caller's own uid changes in the entry's `likedBy`. */
function isOwnLike(uid: string, was: unknown, now: unknown): boolean {
  if (!isMap(was) || !isMap(now)) return false;
  const keys = new Set([...Object.keys(was), ...Object.keys(now)]);
  for (const key of keys) {
    if (key !== 'likedBy' && JSON.stringify(was[key]) !== JSON.stringify(now[key])) return false;
  }
  return onlyOwnEntry(uid, was['likedBy'], now['likedBy']);
}

/**
 * The author's own edit: the message alone changes, to a text the comment field could hold; who
 * wrote it, what it answers, when and who likes it stay.
 */
function isOwnEdit(uid: string, was: unknown, now: unknown): boolean {
  if (!isMap(was) || !isMap(now) || was['ownerUid'] !== uid) return false;
  const message = now['message'];
  if (typeof message !== 'string' || message.length > MAX_MESSAGE) return false;
  const keys = new Set([...Object.keys(was), ...Object.keys(now)]);
  for (const key of keys) {
    if (key !== 'message' && JSON.stringify(was[key]) !== JSON.stringify(now[key])) return false;
  }
  return true;
}

/**
 * One parent's comments document holds every comment as an entry keyed by comment id. A signed-in
 * user adds one new entry at a time, in their own name, and likes or unlikes entries for
 * themselves; only a comment's author edits its message or takes it away.
 */
function commentWrite(caller: Caller | null, before: StoreMap | null, after: StoreMap | null): boolean {
  if (!caller || !after) return false;
  const old = before ?? {};
  let added = 0;
  for (const key of new Set([...Object.keys(old), ...Object.keys(after)])) {
    if (!(key in after)) {
      const removed = old[key];
      if (!isMap(removed) || removed['ownerUid'] !== caller.uid) return false;
    } else if (!(key in old)) {
      if (++added > 1 || !isNewComment(caller.uid, after[key])) return false;
    } else if (JSON.stringify(old[key]) !== JSON.stringify(after[key])) {
      if (!isOwnLike(caller.uid, old[key], after[key]) && !isOwnEdit(caller.uid, old[key], after[key]))
        return false;
    }
  }
  return true;
}

const write = ({ caller, before, after }: WriteRequest) => commentWrite(caller, before, after);

/** Comments of posts are seen by whoever may see the post; those of PVPs and ads are public. */
export const commentsRules: Rule[] = [
  {
    match: 'newsfeed/{postId}/comments/{id}',
    read: ({ caller, params, lookup }) => maySeePost(caller, lookup(`newsfeed/${params['postId']}`), lookup),
    list: () => true,
    leavesOut: true,
    write: (request) => {
      const post = request.lookup(`newsfeed/${request.params['postId']}`);
      return !!post && maySeePost(request.caller, post, request.lookup) && write(request);
    },
  },
  { match: 'properties/{pvpId}/comments/{id}', read: () => true, list: () => true, write },
  // The ad's id stands where a collection's name does, so this pattern would answer a
  // collection-group query of any name: only the ad's own collection may be listed.
  { match: 'ads/data/{adId}/comments', read: () => true, list: ({ group }) => !group, write },
];
