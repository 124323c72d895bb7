/*
 * Checks the slot grid, the tap rule and the conversion between selected texts and epoch times as
 * plain functions, with no store or form involved. Slots are identified by their text throughout,
 * so a change of the text format shows up here as failed comparisons.
 */
import { describe, expect, it } from 'vitest';
import { VIEWING_SLOTS, selectionTimes, slotsWithin, tapSlot } from './viewing-slots';

const S = VIEWING_SLOTS.map((s) => s.text);
const at = (text: string) => S.indexOf(text);
const NINE = '09:00AM ~ 09:30AM';
const NINE_30 = '09:30AM ~ 10:00AM';
const TEN = '10:00AM ~ 10:30AM';
const TEN_30 = '10:30AM ~ 11:00AM';

describe('viewing slots', () => {
  it('are 26 half hours from 09:00AM to 10:00PM', () => {
    expect(S).toHaveLength(26);
    expect(S[0]).toBe(NINE);
    // Index 6 starts at 9 * 60 + 6 * 30 = 720 minutes, which is noon and must read 12:00PM, not
    // 00:00PM.
    expect(S[6]).toBe('12:00PM ~ 12:30PM');
    expect(S[25]).toBe('09:30PM ~ 10:00PM');
    expect(at(TEN)).toBe(2);
  });

  it.each([
    ['the first tap selects one slot', [], NINE, [NINE]],
    ['the next slot extends the run', [NINE], NINE_30, [NINE, NINE_30]],
    ['and the next again', [NINE, NINE_30], TEN, [NINE, NINE_30, TEN]],
    ['a slot past a gap restarts the run', [NINE], TEN, [TEN]],
    ['an earlier slot restarts the run', [TEN], NINE_30, [NINE_30]],
    ['a slot two ahead of a run restarts it', [NINE, NINE_30], TEN_30, [TEN_30]],
    ['a selected slot clears the whole run', [NINE, NINE_30, TEN], NINE_30, []],
    ['the run’s first slot clears it too', [NINE, NINE_30, TEN], NINE, []],
    ['a lone selected slot clears', [TEN], TEN, []],
    ['the last slot after the one before it extends', [S[24]!], S[25]!, [S[24], S[25]]],
    ['an unknown text changes nothing', [NINE], '08:30AM ~ 09:00AM', [NINE]],
  ])('%s', (_name, selection: string[], tapped: string, expected: (string | undefined)[]) => {
    // With NINE selected and TEN tapped, the candidate [NINE, TEN] differs from the grid's [NINE,
    // NINE_30], so the result is [TEN].
    expect(tapSlot(selection, tapped)).toEqual(expected);
  });

  it('turns a run into times on the chosen day, and back', () => {
    // Months count from 0, so this is 15 January, built in local time just as the slots compute
    // theirs.
    const day = new Date(2027, 0, 15);
    const all = selectionTimes(day, S);
    expect(all).toEqual({
      start: new Date(2027, 0, 15, 9).getTime(),
      end: new Date(2027, 0, 15, 22).getTime(),
    });
    const one = selectionTimes(day, [TEN]);
    expect(one!.end - one!.start).toBe(30 * 60_000);
    expect(selectionTimes(day, [])).toBeNull();
    const stored = selectionTimes(day, [NINE_30, TEN, TEN_30])!;
    // Both bounds are inclusive: 09:30 equals the stored start and 11:00 the stored end, so the
    // outer slots are kept.
    expect(slotsWithin(day, stored.start, stored.end)).toEqual([NINE_30, TEN, TEN_30]);
    // Another day holds none of that day's times.
    expect(slotsWithin(new Date(2027, 0, 16), stored.start, stored.end)).toEqual([]);
  });
});
