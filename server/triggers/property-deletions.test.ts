// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { StoreEngine, type EngineWrite } from '../store/engine';
import { FIND_ME_OWNER } from '../store/rules/find-me';
import { startPropertyDeletionTriggers } from './property-deletions';

const pad = (i: number) => String(i).padStart(4, '0');

function commitAll(engine: StoreEngine, writes: EngineWrite[]): void {
  for (let i = 0; i < writes.length; i += 400) engine.commit(writes.slice(i, i + 400));
}

describe('what deleted PVPs left behind in an older data folder', () => {
  it('is removed at its first start a batch at a time, each removed before the next is read', () => {
    const db = openDatabase(null);
    // Stored before the triggers ran: Find Me documents and reviews of PVPs that are gone, beside
    // those of a PVP that is still there.
    const before = new StoreEngine(db);
    const writes: EngineWrite[] = [{ kind: 'set', path: 'properties/kept', data: { ownerUid: 'u1' } }];
    for (let i = 0; i < 900; i++) {
      writes.push({ kind: 'set', path: `findMe/gone${pad(i)}`, data: { notes: 'keys under the mat' } });
      writes.push({
        kind: 'set',
        path: `agents/a1/reviews/r${pad(i)}`,
        data: { property: `old${pad(i)}`, star: 5 },
      });
    }
    writes.push({ kind: 'set', path: 'findMe/kept', data: { notes: 'in the drawer' } });
    writes.push({ kind: 'set', path: 'agents/a1/reviews/kept', data: { property: 'kept', star: 4 } });
    commitAll(before, writes);

    // At the sweep's first removal, more is left behind past what it has read of either collection.
    const first = new StoreEngine(db);
    let removals = 0;
    const late = () =>
      first.commit([
        { kind: 'set', path: 'findMe/zz-late', data: { notes: 'late' } },
        { kind: 'set', path: 'agents/a1/reviews/zz-late', data: { property: 'late', star: 3 } },
      ]);
    for (const group of [true, false]) {
      first.watchQuery(
        first.check({ collection: group ? 'reviews' : 'findMe', group, filters: [], orderBy: [] }),
        () => {
          if (++removals === 1) late();
        },
      );
    }
    const stop = startPropertyDeletionTriggers(first);
    stop();

    const left = (collection: string, group: boolean) =>
      first.query(first.check({ collection, group, filters: [], orderBy: [] })).map((d) => d.path);
    expect(left('findMe', false)).toEqual(['findMe/kept']);
    expect(left('reviews', true)).toEqual(['agents/a1/reviews/kept']);
    // The kept PVP's Find Me document took its owner.
    expect(first.get('findMe/kept')?.data[FIND_ME_OWNER]).toBe('u1');
    db.close();
  });
});
