/*
 * Checks how `Agreement` turns a stored document into a frozen value and back into a map, with no
 * store involved. The tests pass hand-made snapshots to `fromDoc`: of `stored` as it is, of a copy
 * with keys changed or left out, or of a seeded agreement. They then look at the fields, the
 * phases, the written map or the error thrown. `stored` is shared, so variants are spread into new
 * objects and one test cannot affect another.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '@protocol/store/port';
import deals from '../../server/seed/documents/deals.json';
import { Agreement } from './agreement';

/**
 * Passing undefined as data gives a snapshot that does not exist. The cast is needed because only
 * the members listed here are supplied.
 */
function snapshot(id: string, data: Record<string, unknown> | undefined): DocumentSnapshot {
  return {
    id,
    exists: data !== undefined,
    ref: { path: `agreements/${id}`, id },
    data: () => data,
    get: (key: string) => data?.[key],
  } as unknown as DocumentSnapshot;
}

const entry = (currentPhase: number) => ({
  currentPhase,
  commencement: null,
  expiry: null,
  updates: { main: 0, landlord: 0, tenant: 0 },
});

const stored = {
  users: ['landlord-1', 'tenant-1'],
  landlord: 'landlord-1',
  tenant: 'tenant-1',
  landlordEmail: 'Owner@Example.com',
  tenantEmail: null,
  referenceCode: null,
  type: 1,
  price: '2500',
  address: '12 Marine Parade Road',
  status: { '0': entry(2), '1': entry(0), '2': entry(2), '3': entry(6) },
  reminder: { first: null, second: null },
  createdOn: 1_700_000_000_000,
  finalised: false,
};

describe('Agreement', () => {
  it('reads its document: parties, type by index, and the phase of each document', () => {
    const agreement = Agreement.fromDoc(snapshot('l1', stored));
    expect(agreement.key).toBe('l1');
    expect(agreement.tenant).toBe('tenant-1');
    // The stored type is the number 1, which `fromDoc` uses as an index into `ContractTypes`;
    // reordering that list would change what existing documents mean.
    expect(agreement.type).toBe('SG_HDB_RENT_NOAGENT');
    // With no argument the phase comes from `status['0']`, whose 2 picks the third phase; index 3
    // holds 6, the last one.
    expect(agreement.phaseOf()).toBe('tenantDraft');
    expect(agreement.phaseOf(3)).toBe('viewOnly');
    expect(agreement.isCompleted()).toBe(false);
    expect(Object.isFrozen(agreement)).toBe(true);
  });

  it.each([
    ['the main document completed', { '0': entry(5), '1': entry(0) }, true],
    ['only an annexure completed', { '0': entry(4), '1': entry(5) }, false],
    ['no main document', {}, false],
  ])('is completed by its main document: %s', (_case, status, completed) => {
    // Phase 5 is "completed" and 4 is still "tenantSign". An empty status map is accepted, and the
    // absent entry then counts as phase 0, so the agreement is not completed.
    expect(Agreement.fromDoc(snapshot('l1', { ...stored, status })).isCompleted()).toBe(completed);
  });

  it.each([['status'], ['reminder'], ['finalised']])('cannot be read without %s', (key) => {
    // Takes one key out and keeps the others, so the error can only come from that key being
    // absent.
    const { [key as keyof typeof stored]: _left, ...rest } = stored;
    expect(() => Agreement.fromDoc(snapshot('l1', rest))).toThrow(TypeError);
  });

  it('refuses a phase that is not a whole number', () => {
    expect(() =>
      Agreement.fromDoc(snapshot('l1', { ...stored, status: { '0': { currentPhase: 'done' } } })),
    ).toThrow(TypeError);
  });

  it('reads a missing type as not eligible, and no tenant yet as none', () => {
    const { type: _type, ...rest } = stored;
    const agreement = Agreement.fromDoc(
      snapshot('l1', { ...rest, tenant: null, users: ['landlord-1', null] }),
    );
    // Without a type the index falls back to 0 instead of failing, unlike the three required keys
    // above.
    expect(agreement.type).toBe('notEligible');
    expect(agreement.tenant).toBeNull();
  });

  it('writes its parties as the list [landlord, tenant] and the e-mails lower-cased', () => {
    const map = Agreement.fromDoc(snapshot('l1', stored)).toMap();
    // The list is rebuilt from `landlord` and `tenant`, since `fromDoc` does not read the stored
    // `users`.
    expect(map['users']).toEqual(['landlord-1', 'tenant-1']);
    expect(map['landlordEmail']).toBe('owner@example.com');
    expect(map['type']).toBe(1);
    expect(map['status']).toEqual(stored.status);
  });

  it('reads the demo agreement of the seed: open, between the reserved listing’s owner and its tenant', () => {
    const agreement = Agreement.fromDoc(
      snapshot('l-sg-deal-reserved', deals['agreements/l-sg-deal-reserved']),
    );
    const listing = deals['listings/l-sg-deal-reserved'];
    expect(listing.status).toBe('reserved');
    expect(agreement.landlord).toBe(listing.ownerUid);
    expect(agreement.toMap()['users']).toEqual(deals['agreements/l-sg-deal-reserved'].users);
    expect(agreement.isCompleted()).toBe(false);
  });
});
