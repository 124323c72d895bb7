/**
 * The birth-date picker: the browser's own date picker in a small dialog, limited to people of at
 * least 17 this year, opening on the stored date or on today's date eighteen years ago.
 */
import { pickDate } from '../dialogs/date-picker-dialog';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatBirthDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** A "dd/MM/yyyy" text as a local date, or null when it is no real date in that form. */
export function parseDayMonthYear(text: string): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export interface BirthDateBounds {
  initial: Date;
  first: Date;
  last: Date;
}

/** The picker's dates for a field text, on the given day. */
export function birthDateBounds(fieldText: string, today = new Date()): BirthDateBounds {
  const eighteenYearsAgo = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
  const first = new Date(1900, 0, 1);
  const last = new Date(today.getFullYear() - 17, 0, 1);
  // A field text that is not a date in our form (the fields are filled only by this picker) opens
  // on the default day instead of failing.
  const stored = fieldText.trim() === '' ? null : parseDayMonthYear(fieldText);
  let initial = stored ?? eighteenYearsAgo;
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  return { initial, first, last };
}

/** Asks for a birth date; gives it as "dd/MM/yyyy", or null when the user cancels. */
export function pickBirthDate(fieldText: string): Promise<string | null> {
  return pickDate(birthDateBounds(fieldText), 'Date of Birth').then((date) =>
    date ? formatBirthDate(date) : null,
  );
}
