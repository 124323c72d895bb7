/*
 * Tests how a Connection is read from a document and how it changes by copy. No store is involved:
 * each test builds a snapshot with `doc`, passes it to fromDoc and inspects the sets.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '@protocol/store/port';
import { Connection } from './connection';

/**
 * Has just a few of a snapshot's members, hence the cast through unknown. Undefined data also
 * makes `exists` false, as for a missing document.
 */
const doc = (data: Record<string, unknown> | undefined) =>
  ({
    id: 'u1',
    exists: !!data,
    data: () => data,
    ref: { path: 'connections/u1' },
  }) as unknown as DocumentSnapshot;

describe('Connection', () => {
  it('reads the three lists as sets, duplicates collapsed and missing keys empty', () => {
    const c = Connection.fromDoc(doc({ connected: ['u2', 'u2', 'u3'], request: ['u4'] }));
    expect(c.uid).toBe('u1');
    // A Set keeps the order of first insertion, so u2, u2, u3 becomes u2, u3.
    expect([...c.connected]).toEqual(['u2', 'u3']);
    expect([c.hasRequestFrom('u4'), c.isConnected('u4'), c.hasPendingTo('u4')]).toEqual([true, false, false]);
    expect(c.pending.size).toBe(0);
  });

  it('has no uid when the document does not exist', () => {
    const c = Connection.fromDoc(doc(undefined));
    expect(c.uid).toBeUndefined();
    expect(c.connected.size).toBe(0);
  });

  it('refuses a list that holds something other than uids', () => {
    expect(() => Connection.fromDoc(doc({ pending: [3] }))).toThrow(TypeError);
  });

  it('changes by copy: the record it was made from keeps its lists', () => {
    const c = Connection.fromDoc(doc({ connected: ['u2'], request: ['u3'] }));
    const next = c.withPending('u4').withoutConnected('u2').withoutRequest('u3');
    expect([[...next.connected], [...next.request], [...next.pending], next.uid]).toEqual([
      [],
      [],
      ['u4'],
      'u1',
    ]);
    // Each step copied the set it changed, so the first record still holds u2 and u3.
    expect([[...c.connected], [...c.request], [...c.pending]]).toEqual([['u2'], ['u3'], []]);
    expect(next.withConnected('u2').withRequest('u3').withoutPending('u4').isConnected('u2')).toBe(true);
  });
});
