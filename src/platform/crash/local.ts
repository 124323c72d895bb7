import { stackOf, type CrashReporter } from './port';
import { ANALYTICS_PATHS } from '../../../protocol/http/analytics';
import { failureReason } from '../../../protocol/http/errors';

/** Crash records sent to the local back end's sink at `baseUrl`, filed under the session's user. */
export function createLocalCrashReporter(
  baseUrl: string,
  options: { getToken?: () => Promise<string | null> } = {},
): CrashReporter {
  const base = baseUrl.replace(/\/+$/, '');
  let userId: string | null = null;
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
        body: JSON.stringify({ fatal, reason, stack: stackOf(error), userId }),
      });
      if (!res.ok) {
        const reason = await failureReason(res);
        throw new Error(`The crash record was refused (${res.status})${reason ? `: ${reason}` : '.'}`);
      }
    },
    async setUserId(id) {
      userId = id;
    },
  };
}
