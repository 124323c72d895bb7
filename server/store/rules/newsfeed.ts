import type { Caller } from '../../context';
import type { StoreMap } from '@protocol/store/wire';
import { onlyOwnEntry, type Rule } from './types';

type Lookup = (path: string) => StoreMap | null;

function texts(doc: StoreMap | null, key: string): Set<string> {
  const list = doc?.[key];
  return new Set(Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []);
}

function administers(uid: string, company: StoreMap | null): boolean {
  return !!company && (company['superAdmin'] === uid || texts(company, 'admins').has(uid));
}

/** The audience of a post as the app reads it: generated property posts carry `connectionsOnly` instead. */
function audience(post: StoreMap): string {
  if (typeof post['privacy'] === 'string') return post['privacy'];
  return post['connectionsOnly'] === true ? 'connections' : 'all';
}

/**
 * Whether the caller may see the post: company posts and "all" posts are public; the owner sees
 * their own; "connections" posts reach the owner's connections; "private" posts nobody else.
 */
export function maySeePost(caller: Caller | null, post: StoreMap | null, lookup: Lookup): boolean {
  if (!post) return true;
  if (post['postType'] === 'company') return true;
  const owner = post['ownerId'];
  if (caller && owner === caller.uid) return true;
  const privacy = audience(post);
  if (privacy === 'private') return false;
  if (privacy === 'connections') {
    if (!caller || typeof owner !== 'string') return false;
    return texts(lookup(`connections/${owner}`), 'connected').has(caller.uid);
  }
  return true;
}

/** The author of a post: its owner, or any admin of the company a company post names. */
export function writesAs(caller: Caller, post: StoreMap, lookup: Lookup): boolean {
  const owner = post['ownerId'];
  if (typeof owner !== 'string' || owner === '') return false;
  if (post['postType'] === 'company') return administers(caller.uid, lookup(`companies/${owner}`));
  return owner === caller.uid;
}

/** The posts the app writes to announce a property of its author's: a new one, or its new photos. */
const PROPERTY_POSTS: ReadonlySet<unknown> = new Set(['new_property', 'edit_property']);

/**
 * Whether a post that announces a property may name it: a listing or PVP that exists is its
 * author's own, so nobody presents another owner's property (and photos) as theirs. One that does
 * not exist is let through, since a new listing's post may land before the listing itself, and the
 * feed shows a post whose property is missing as gone.
 */
function announcesOwnProperty(uid: string, post: StoreMap, lookup: Lookup): boolean {
  if (!PROPERTY_POSTS.has(post['postType'])) return true;
  const id = post['propertyId'];
  // Not an id a document can have: refused before it is made into a path.
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id.includes('/')) return false;
  for (const collection of ['listings', 'properties']) {
    const property = lookup(`${collection}/${id}`);
    if (property && property['ownerUid'] !== uid) return false;
  }
  return true;
}

/** Only the caller's own uid enters or leaves the likes, and nothing else changes. */
function likesOnly(uid: string, before: StoreMap, after: StoreMap): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (key !== 'users' && JSON.stringify(before[key]) !== JSON.stringify(after[key])) return false;
  }
  return onlyOwnEntry(uid, before['users'], after['users']);
}

/**
 * Newsfeed posts. Restricted posts are served only to the viewers their audience names. A post is
 * written in its author's name (a company post by one of the company's admins), and one that
 * announces a property names the author's own; others may only like and unlike it, in their own name.
 * The likes take only the caller's own uid from anyone, the author included: the feed's order weighs
 * them, so nobody may add likes in others' names.
 */
export const newsfeedRules: Rule[] = [
  {
    match: 'newsfeed/{id}',
    read: ({ caller, doc, lookup }) => maySeePost(caller, doc, lookup),
    // Lists of posts may be asked for by anyone; the posts a viewer may not see are left out.
    list: () => true,
    leavesOut: true,
    write: ({ caller, before, after, lookup }) => {
      if (!caller) return false;
      if (!before)
        return (
          !!after &&
          writesAs(caller, after, lookup) &&
          announcesOwnProperty(caller.uid, after, lookup) &&
          onlyOwnEntry(caller.uid, [], after['users'])
        );
      if (writesAs(caller, before, lookup))
        return (
          !after ||
          (after['ownerId'] === before['ownerId'] &&
            after['postType'] === before['postType'] &&
            announcesOwnProperty(caller.uid, after, lookup) &&
            onlyOwnEntry(caller.uid, before['users'], after['users']))
        );
      return !!after && maySeePost(caller, before, lookup) && likesOnly(caller.uid, before, after);
    },
  },
];
