/*
 * Checks that `t` fills the placeholders of the key itself while i18next is not initialised, and
 * leaves one as written when the parameters have no own property of that name, as with
 * "{constructor}".
 */
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';
import { t } from './translate';

describe('translation before the translation layer is up', () => {
  it.each([
    ['Hello', {}, 'Hello'],
    ['{count} likes', { count: 3 }, '3 likes'],
    ['{index} of {count}', { index: 1, count: 12 }, '1 of 12'],
    ['{name} liked your post', { name: 'Ana' }, 'Ana liked your post'],
    ['{name} and {other}', { name: 'Ana' }, 'Ana and {other}'],
    ['{constructor}', {}, '{constructor}'],
  ])('%j with %j reads %j', (key, params, text) => {
    expect(i18next.isInitialized).toBeFalsy();
    expect(t(key, params)).toBe(text);
  });
});
