/*
 * Exercises `Post` without a cache or network: reading stored image addresses, wording ages and
 * property posts, building analytics parameters and copying. The table-driven cases spread a
 * shared minimal record or call the static methods directly. Age cases replace the clock, so real
 * timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Post } from './post';

const base = { id: 'p1', postType: 'non_pvp', timestamp: 0, privacy: 'all', ownerId: 'u1', postDesc: '' };

afterEach(() => vi.useRealTimers());

describe('Post', () => {
  it.each([
    ['a.jpg;b.jpg', ['a.jpg', 'b.jpg']],
    ['', ['']],
    ['a.jpg', ['a.jpg']],
    [
      ['a.jpg', 7, 'b.jpg'],
      ['a.jpg', 'b.jpg'],
    ],
    [undefined, []],
    [{ url: 'a.jpg' }, []],
  ])('reads the stored image addresses %j as %j', (stored, urls) => {
    expect(Post.parseImageUrls(stored)).toEqual(urls);
  });

  // Noon UTC keeps the local date the same in zones less than twelve hours away. The year decides
  // the format: 8 days back is June 7, while 400 days back falls in 2025 and shows its year.
  const NOW = new Date('2026-06-15T12:00:00Z').getTime();
  it.each([
    [59 * 1000, 'just now'],
    [-60 * 1000, 'just now'],
    [61 * 1000, '1 minute ago'],
    [5 * 60 * 1000, '5 minutes ago'],
    [60 * 60 * 1000, '1 hour ago'],
    [25 * 3600 * 1000, '1 day ago'],
    [3 * 86_400_000, '3 days ago'],
    [8 * 86_400_000, 'June 7'],
    [400 * 86_400_000, 'May 11, 2025'],
  ])('a post %i ms old reads %j', (age, text) => {
    // The getter reads the clock itself, so it must be frozen at the same instant the age is
    // subtracted from.
    vi.useFakeTimers({ now: NOW });
    expect(new Post({ ...base, timestamp: NOW - age }).timeAgo).toBe(text);
  });

  it('gives its analytics parameters, naming the kind of property only when it has one', () => {
    const listingPost = new Post({
      ...base,
      timestamp: 5,
      propertyId: 'l1',
      listingType: 'rent',
      propertyCountry: 'SG',
    });
    // Comparing entries also fixes the order of the keys, which comparing plain objects would
    // ignore.
    expect(Object.entries(listingPost.analyticsParams)).toEqual([
      ['id', 'p1'],
      ['ownerUid', 'u1'],
      ['propertyId', 'l1'],
      ['propertyCountry', 'SG'],
      ['postType', 'non_pvp'],
      ['createdOn', '5'],
      ['propertyType', 'listing'],
    ]);
    expect(new Post({ ...base, propertyId: 'v1' }).analyticsParams['propertyType']).toBe('PVP');
    // A propertyId of spaces trims to nothing, so it counts as no property.
    expect(new Post({ ...base, propertyId: '  ' }).analyticsParams['propertyType']).toBeUndefined();
  });

  it.each([
    ['new_property', 'sell', true, 'Property for sale now available at 1 Main St, Singapore!'],
    ['new_property', 'rent', true, 'Rental property now available at 1 Main St, Singapore!'],
    ['new_property', undefined, false, 'Check out this PVP at Singapore!'],
    ['edit_property', 'sell', true, 'Check out the new photos added to their listing!'],
    ['edit_property', undefined, false, 'Check out the new photos added to their PVP!'],
    ['non_pvp', 'sell', true, undefined],
  ])('a %s post (%s) reads %j', (postType, listingType, isListing, text) => {
    const property = { country: 'Singapore', shortAddress: () => '1 Main St, Singapore' };
    expect(Post.propertyPostText(postType, listingType, property, isListing)).toBe(text);
  });

  it('changes by copy and keeps the original', () => {
    const post = new Post({ ...base, users: ['a'] });
    // A new array is passed because the copy is shallow: pushing onto `post.users` would change
    // the original's like count too.
    const liked = post.copyWith({ users: [...post.users, 'b'] });
    expect([post.likeCount, liked.likeCount, liked.id]).toEqual([1, 2, 'p1']);
  });
});
