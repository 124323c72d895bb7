import { hashtagIds } from '@protocol/newsfeed/hashtags';
import type { StoreMap } from '@protocol/store/wire';
import { writesAs } from './newsfeed';
import type { Rule } from './types';

function postIds(doc: StoreMap | null): string[] | null {
  const list = doc?.['postRef'];
  if (list === undefined) return [];
  return Array.isArray(list) && list.every((id) => typeof id === 'string') ? list : null;
}

/**
 * The hashtag index: one document per hashtag, its id the tag in upper case with its "#", listing
 * the posts whose text carries it. The index is public, as the posts it names keep their own rules.
 * A signed-in author adds the id of one of their own posts per write, in the transaction that
 * publishes it (after the post's own write, which the rules then see) or later, and only for a tag
 * the post's text carries; nothing is ever taken out, and no other key is written.
 */
export const hashTagsRules: Rule[] = [
  {
    match: 'hashTags/{tag}',
    read: () => true,
    list: () => true,
    write: ({ caller, params, before, after, lookup }) => {
      if (!caller || !after) return false;
      const tag = params['tag']!;
      if (!tag.startsWith('#') || tag.length < 2 || tag !== tag.toUpperCase()) return false;
      if (Object.keys(after).some((key) => key !== 'postRef')) return false;
      const was = postIds(before);
      const now = postIds(after);
      if (!was || !now || was.some((id) => !now.includes(id))) return false;
      const added = [...new Set(now.filter((id) => !was.includes(id)))];
      if (added.length > 1) return false;
      return added.every((id) => {
        if (id === '' || id.includes('/') || id === '.' || id === '..') return false;
        const post = lookup(`newsfeed/${id}`);
        if (!post || !writesAs(caller, post, lookup)) return false;
        const text = post['postDesc'];
        return typeof text === 'string' && hashtagIds(text).includes(tag);
      });
    },
  },
];
