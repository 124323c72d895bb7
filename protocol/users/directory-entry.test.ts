/*
 * Pins down how a user's public fields become a directory entry, reaching the naming rule only
 * through `userDirectoryEntry`.
 */
import { describe, expect, it } from 'vitest';
import { userDirectoryEntry } from './directory-entry';

describe('userDirectoryEntry', () => {
  // Hiding takes the string '0': a numeric 0 would leave 'MT' showing. An agent's display name
  // replaces the full name first, so hiding falls back to 'MT Realty'.
  it.each([
    ['the full name, last name first', { firstName: 'Mei', lastName: 'Tan' }, 'Tan Mei'],
    ['the display name, unless hidden', { firstName: 'Mei', lastName: 'Tan', displayName: 'MT' }, 'MT'],
    [
      'the full name when the display name is hidden',
      { firstName: 'Mei', lastName: 'Tan', displayName: 'MT', privacyLevel: '0' },
      'Tan Mei',
    ],
    [
      "an agent's display name, hidden or not",
      { firstName: 'Mei', displayName: 'MT Realty', isAgent: true, privacyLevel: '0' },
      'MT Realty',
    ],
    ['the one name there is', { lastName: 'Tan' }, 'Tan'],
    ['nothing for fields that are not texts', { firstName: 7, displayName: null }, ''],
  ])('is named by %s', (_, user, name) => {
    // Compares the whole entry, so a missing photo must come out as '', not undefined.
    expect(userDirectoryEntry(user)).toEqual({ name, photoUrl: '' });
  });

  it('carries the photo address', () => {
    expect(userDirectoryEntry({ firstName: 'Mei', photoUrl: 'https://x/p.jpg' }).photoUrl).toBe(
      'https://x/p.jpg',
    );
  });
});
