import { stackOf, type CrashReporter } from './port';

/** Crash records sent to the local back end's sink at `baseUrl`. */
export function createLocalCrashReporter(baseUrl: string): CrashReporter {
  const base = baseUrl.replace(/\/+$/, '');
  let userId: string | null = null;
  return {
    async recordError(error, { reason, fatal = false }) {
      const res = await fetch(`${base}/api/crash`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ fatal, reason, stack: stackOf(error), userId }),
      });
      if (!res.ok) throw new Error(`The crash record was refused (${res.status}).`);
    },
    async setUserId(id) {
      userId = id;
    },
  };
}
