/**
 * Whether two stored values hold the same data: equal primitives, dates of the same time, or
 * arrays and objects of one prototype whose fields are the same, a field left undefined counting
 * as one that is missing. A record read back from the device cache is a new object each time;
 * this tells whether it says anything new.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  if (Array.isArray(a) && (a as unknown[]).length !== (b as unknown[]).length) return false;
  for (const key of new Set([...Object.keys(left), ...Object.keys(right)])) {
    if (!sameValue(left[key], right[key])) return false;
  }
  return true;
}
