/*
 * Checks that the type comes from the last extension whatever its case, and is null when that is
 * unknown, missing or empty.
 */
import { expect, it } from 'vitest';
import { mimeTypeFromName } from './mime-types';

it.each([
  ['IMG_0001.HEIC', 'image/heic'],
  ['photos/2024 05 01.jpeg', 'image/jpeg'],
  ['clip.mov', 'video/quicktime'],
  ['archive.tar.mp4', 'video/mp4'],
  ['notes.txt', null],
  ['no-extension', null],
  ['trailing.', null],
])('reads the type of %s from its extension', (name, type) => {
  expect(mimeTypeFromName(name)).toBe(type);
});
