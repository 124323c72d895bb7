// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db';
import { StoreEngine } from './engine';

/**
 * Each call is one commit of one document, so on a new store the version returned equals the
 * number of calls so far.
 */
const put = (engine: StoreEngine, n: number) =>
  engine.commit([{ kind: 'set', path: `items/i${n}`, data: { n } }]).version;

describe('the version a start goes on from', () => {
  it('is the one a clean stop left, found without reading the documents', () => {
    const db = openDatabase(null);
    const first = new StoreEngine(db);
    for (let i = 0; i < 5; i++) put(first, i);
    first.close();
    // Spying starts after the first engine has closed, so only the statements the second one
    // prepares are looked at.
    const prepare = vi.spyOn(db, 'prepare');
    const second = new StoreEngine(db);
    expect(prepare.mock.calls.filter(([sql]) => /FROM store_docs\s*$/.test(sql) && /MAX/.test(sql))).toEqual(
      [],
    );
    prepare.mockRestore();
    expect(put(second, 5)).toBe(6);
    db.close();
  });

  it.each([
    { case: 'a stop that left nothing (a crash)', close: false, after: 0 },
    { case: 'commits made after the version was left', close: true, after: 3 },
  ])('is never one handed out before, after $case', ({ close, after }) => {
    const db = openDatabase(null);
    const first = new StoreEngine(db);
    for (let i = 0; i < 4; i++) put(first, i);
    if (close) first.close();
    for (let i = 0; i < after; i++) put(first, 10 + i);
    // The crash case ends at 4 and the other at 7, where the version left by the close, 4, is
    // already behind the documents.
    const top = 4 + after;
    // A start after that one, and again after a crash of the second.
    const second = new StoreEngine(db);
    expect(put(second, 20)).toBe(top + 1);
    // `second` is never closed, so this third start must count its commit too.
    expect(put(new StoreEngine(db), 21)).toBe(top + 2);
    db.close();
  });
});
