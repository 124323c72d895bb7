/** How long ago a stored time was, in the short words of list rows ("3 hrs", "1 week"). */
import { t } from './translate';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Translates one of the unit words, choosing the singular for 1. */
function unit(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function wordFor(count: number, kind: 'min' | 'hr' | 'day' | 'week' | 'month' | 'year'): string {
  switch (kind) {
    case 'min':
      return unit(count, t('min'), t('mins'));
    case 'hr':
      return unit(count, t('hr'), t('hrs'));
    case 'day':
      return unit(count, t('day'), t('days'));
    case 'week':
      return unit(count, t('week'), t('weeks'));
    case 'month':
      return unit(count, t('month'), t('months'));
    case 'year':
      return unit(count, t('year'), t('years'));
  }
}

/**
 * The age of `then` at `now`: under a month (same calendar month, or under 31 days) in minutes,
 * hours, days or weeks; then months within the year (or under 365 days); then years.
 */
export function ageText(then: Date, now: Date = new Date()): string {
  const d = now.getTime() - then.getTime();
  const sameYear = now.getFullYear() === then.getFullYear();
  const sameMonth = sameYear && now.getMonth() === then.getMonth();
  if (sameMonth || d < 31 * DAY) {
    if (d < MINUTE) return t('Just now');
    if (d < HOUR) return wordFor(Math.floor(d / MINUTE), 'min');
    if (d < DAY) return wordFor(Math.floor(d / HOUR), 'hr');
    const days = Math.floor(d / DAY);
    return days >= 7 ? wordFor(Math.floor(days / 7), 'week') : wordFor(days, 'day');
  }
  if (sameYear || d < 365 * DAY) {
    const months = sameYear ? now.getMonth() - then.getMonth() : Math.ceil(Math.floor(d / DAY) / 30.437);
    return wordFor(months, 'month');
  }
  return wordFor(now.getFullYear() - then.getFullYear(), 'year');
}
