import { stackOf, type CrashReporter } from './port';
import { ANALYTICS_PATHS, type CrashRecordRequest } from '../../../protocol/http/analytics';
import { failureReason } from '../../../protocol/http/errors';

/** Crash records sent to the local back end's sink at `baseUrl`, filed under the session's user. */
export function createLocalCrashReporter(
  baseUrl: string,
  options: { getToken?: () => Promise<string | null> } = {},
): CrashReporter {
  const base = baseUrl.replace(/\/+$/, '');
  const headers = async (): Promise<Record<string, string>> => {
    const token = await options.getToken?.();
    return token
      ? { 'content-type': 'application/json', authorization: `Bearer ${token}` }
      : { 'content-type': 'application/json' };
  };
  return {
    async recordError(error, { reason, fatal = false }) {
      const res = await fetch(`${base}${ANALYTICS_PATHS.crash}`, {
        method: 'POST',
        headers: await headers(),
        body: JSON.stringify({ fatal, reason, stack: stackOf(error) } satisfies CrashRecordRequest),
      });
      if (!res.ok) {
        const reason = await failureReason(res);
        throw new Error(`The crash record was refused (${res.status})${reason ? `: ${reason}` : '.'}`);
      }
    },
    // The sink files the record under the session's user, so there is nothing to keep here.
    setUserId: async () => undefined,
  };
}
