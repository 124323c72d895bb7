import { cutParams, type Analytics } from './port';
import { ANALYTICS_PATHS, type AnalyticsEventJson } from '../../../protocol/http/analytics';
import { failureReason } from '../../../protocol/http/errors';

/**
 * Analytics sent to the local back end's sink at `baseUrl`. The sink takes the user from the session
 * token, so a page cannot file events under somebody else.
 */
export function createLocalAnalytics(
  baseUrl: string,
  options: { getToken?: () => Promise<string | null> } = {},
): Analytics {
  const base = baseUrl.replace(/\/+$/, '');
  const headers = async (): Promise<Record<string, string>> => {
    const token = await options.getToken?.();
    return token
      ? { 'content-type': 'application/json', authorization: `Bearer ${token}` }
      : { 'content-type': 'application/json' };
  };
  const send = async (name: string, params: Record<string, string | number>) => {
    const res = await fetch(`${base}${ANALYTICS_PATHS.events}`, {
      method: 'POST',
      headers: await headers(),
      body: JSON.stringify({ name, params: cutParams(params) } satisfies AnalyticsEventJson),
    });
    if (!res.ok) {
      const reason = await failureReason(res);
      throw new Error(`The event "${name}" was refused (${res.status})${reason ? `: ${reason}` : '.'}`);
    }
  };
  return {
    logEvent: (name, params = {}) => send(name, params),
    // The sink files the record under the session's user, so there is nothing to keep here.
    setUserId: async () => undefined,
    logScreenView: (screenName, screenClass) =>
      send('screen_view', { screen_name: screenName, screen_class: screenClass ?? screenName }),
    // The local back end has nothing to measure with; the switch exists for the cloud adapter.
    startPerformanceMonitoring: async () => undefined,
  };
}
