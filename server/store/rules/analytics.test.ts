/*
 * Runs the rules against an in-process store to pin how clients may touch the ad click counts:
 * guests and users alike may add whole steps and new counters, while lowering, replacing, removing
 * or reading is refused. The admin handle goes past the rules, both to store the starting `a1: 5`
 * and to check what remains.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteField, increment } from '@protocol/store/values';
import { inProcessHarness, type StoreHarness } from '@test-support/store-harnesses';
import { rules } from './index';

let h: StoreHarness;
beforeEach(async () => {
  h = inProcessHarness(rules);
  await h.admin.doc('analytics/adsClicked').set({ a1: 5 });
});
afterEach(() => h.close());

describe('analytics/adsClicked', () => {
  it.each([
    ['a guest', null],
    ['a signed-in user', { uid: 'me' }],
  ])('lets %s add click counts as increments', async (_name, caller) => {
    const store = await h.client(caller);
    await store.doc('analytics/adsClicked').set({ a1: increment(2), a2: increment(1) }, { merge: true });
    expect((await h.admin.doc('analytics/adsClicked').get()).data()).toEqual({ a1: 7, a2: 1 });
  });

  // The rule judges the resulting document, not the operation sent. Overwriting 5 with 1 is a step
  // of -4, and `{ a2: 1 }` without merge fails because `a1` is gone.
  it.each([
    ['lowering a count', { a1: increment(-1) }, true],
    ['overwriting a count', { a1: 1 }, true],
    ['a fractional step', { a1: increment(0.5) }, true],
    ['a count that is a text', { a3: 'many' }, true],
    ['removing a count', { a1: deleteField() }, true],
    ['replacing the document', { a2: 1 }, false],
  ])('refuses %s', async (_name, data, merge) => {
    const store = await h.client({ uid: 'me' });
    await expect(store.doc('analytics/adsClicked').set(data, { merge })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await h.admin.doc('analytics/adsClicked').get()).data()).toEqual({ a1: 5 });
  });

  it('is not readable by clients', async () => {
    const store = await h.client({ uid: 'me' });
    await expect(store.doc('analytics/adsClicked').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
