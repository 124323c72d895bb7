/*
 * Feeds `readOnboarding` a table of documents and compares the whole result. Null stands for no
 * carousel, while an active document with an empty list gives an empty list; one page that is no
 * map makes everything null.
 */
import { describe, expect, it } from 'vitest';
import { readOnboarding } from './pre-login-view-model';

describe('readOnboarding', () => {
  it.each([
    ['switched off', { activate: false, pages: [{ title: 'A' }] }, null],
    ['no document', undefined, null],
    ['pages not a list', { activate: true, pages: 'x' }, null],
    ['a page that is no map', { activate: true, pages: [{ title: 'A' }, 3] }, null],
    ['no pages', { activate: true, pages: [] }, []],
    [
      'missing keys as empty texts',
      { activate: true, pages: [{ title: 'A' }] },
      [{ image: '', title: 'A', desc: '' }],
    ],
  ])('%s', (_case, data, pages) => {
    expect(readOnboarding(data as Record<string, unknown> | undefined)).toEqual(pages);
  });
});
