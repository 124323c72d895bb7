/**
 * The half-hour slots a viewing is asked for, from 09:00 to 22:00, and how taps build a selection:
 * a viewing is one run of consecutive slots, so a tap either extends the run by the next slot or
 * starts a new run.
 */

export interface ViewingSlot {
  /** "09:00AM ~ 09:30AM": the slot's start and end, shown and used as its key. */
  readonly text: string;
  /** Minutes after midnight, local time on the chosen day. */
  readonly start: number;
  readonly end: number;
}

const FIRST_HOUR = 9;
const LAST_HOUR = 21;

const pad = (n: number) => String(n).padStart(2, '0');

/** "hh:mma", as "09:30AM" or "12:00PM". */
export function clockText(minutes: number): string {
  const hours = Math.floor(minutes / 60) % 24;
  const half = hours < 12 ? 'AM' : 'PM';
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad(twelve)}:${pad(minutes % 60)}${half}`;
}

function slot(start: number): ViewingSlot {
  return { text: `${clockText(start)} ~ ${clockText(start + 30)}`, start, end: start + 30 };
}

function buildSlots(): readonly ViewingSlot[] {
  const slots: ViewingSlot[] = [];
  for (let hour = FIRST_HOUR; hour <= LAST_HOUR; hour++) {
    slots.push(slot(hour * 60), slot(hour * 60 + 30));
  }
  return Object.freeze(slots);
}

/** The 26 slots in the order they are shown; the same on every day. */
export const VIEWING_SLOTS: readonly ViewingSlot[] = buildSlots();

const position = new Map(VIEWING_SLOTS.map((s, i) => [s.text, i]));

/**
 * The selection after a tap on `tapped`: a selected slot clears it; the next slot after the run
 * extends it; any other slot starts a new run with that slot alone. A run only grows later.
 */
export function tapSlot(selection: readonly string[], tapped: string): readonly string[] {
  if (!position.has(tapped)) return selection;
  if (selection.includes(tapped)) return [];
  const next = [...selection, tapped];
  if (next.length === 1) return next;
  const first = position.get(next[0]!) ?? -1;
  const run = VIEWING_SLOTS.slice(first, first + next.length).map((s) => s.text);
  const consecutive = run.length === next.length && run.every((text, i) => text === next[i]);
  return consecutive ? next : [tapped];
}

/** The local time of `minutes` after midnight on the given day, in epoch milliseconds. */
function onDay(day: Date, minutes: number): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes).getTime();
}

/** The viewing's start and end on the day; none for an empty selection. */
export function selectionTimes(
  day: Date,
  selection: readonly string[],
): { start: number; end: number } | null {
  const chosen = VIEWING_SLOTS.filter((s) => selection.includes(s.text));
  const first = chosen[0];
  const last = chosen[chosen.length - 1];
  if (!first || !last) return null;
  return { start: onDay(day, first.start), end: onDay(day, last.end) };
}

/** The slots on the day that lie within an appointment's times, to show a stored request again. */
export function slotsWithin(day: Date, start: number, end: number): readonly string[] {
  return VIEWING_SLOTS.filter((s) => onDay(day, s.start) >= start && onDay(day, s.end) <= end).map(
    (s) => s.text,
  );
}

/** The first selected slot's start and the last one's end, as the confirmation names them. */
export function selectionClock(selection: readonly string[]): { from: string; to: string } | null {
  const chosen = VIEWING_SLOTS.filter((s) => selection.includes(s.text));
  const first = chosen[0];
  const last = chosen[chosen.length - 1];
  return first && last ? { from: clockText(first.start), to: clockText(last.end) } : null;
}
