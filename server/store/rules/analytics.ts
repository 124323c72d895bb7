import type { Rule } from './types';

/** The most clicks one write may add to one ad: a flush carries what one device counted in one session. */
const MAX_STEP = 10_000;

/**
 * Ad click counts: every app adds its counted clicks as increments, so a write may only raise
 * existing counts by whole steps and add new counts; nothing is lowered, removed or read back.
 */
export const analyticsRules: Rule[] = [
  {
    match: 'analytics/adsClicked',
    read: () => false,
    write: ({ before, after }) => {
      if (!after) return false;
      const old = before ?? {};
      for (const key of Object.keys(old)) if (!(key in after)) return false;
      let changed = false;
      for (const [key, value] of Object.entries(after)) {
        const was = old[key] ?? 0;
        if (typeof value !== 'number' || typeof was !== 'number') return false;
        const step = value - was;
        if (!Number.isInteger(step) || step < 0 || step > MAX_STEP) return false;
        if (step > 0) changed = true;
      }
      return changed;
    },
  },
];
