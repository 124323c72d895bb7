/*
 * Fetches configuration values over HTTP and keeps them in a `RemoteValues`, which answers the
 * typed reads. Reads never wait for the network: they use what the last successful fetch made
 * active, or else the defaults.
 */
import { RemoteValues, type RemoteConfig, type RemoteConfigSettings } from './port';
import { failureReason } from '../../../protocol/http/errors';
import { REMOTE_CONFIG_PATH, type RemoteConfigAnswer } from '../../../protocol/http/remote-config';

/** Remote configuration served by the local back end at `baseUrl` (GET /api/remote-config). */
export function createLocalRemoteConfig(baseUrl: string): RemoteConfig {
  const base = baseUrl.replace(/\/+$/, '');
  const values = new RemoteValues();
  let settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 };
  let lastFetchAt: number | null = null;
  return {
    setDefaults: (defaults) => values.setDefaults(defaults),
    setSettings: (next) => {
      settings = { ...next };
    },
    async fetchAndActivate() {
      // With an interval of 60000, a call 20000 ms after a success returns false without a
      // request. Before the first success `lastFetchAt` is null and the call always fetches.
      if (lastFetchAt !== null && Date.now() - lastFetchAt < settings.minimumFetchIntervalMillis)
        return false;
      const res = await fetch(`${base}${REMOTE_CONFIG_PATH}`, {
        signal: AbortSignal.timeout(settings.fetchTimeoutMillis),
      });
      if (!res.ok) {
        const reason = await failureReason(res);
        throw new Error(
          `Remote configuration could not be fetched (${res.status})${reason ? `: ${reason}` : '.'}`,
        );
      }
      const body = (await res.json()) as RemoteConfigAnswer;
      // Set only once the body has been read, so a failed or timed-out fetch does not hold back
      // the next try.
      lastFetchAt = Date.now();
      return values.activate(body.values);
    },
    getBoolean: (key) => values.getBoolean(key),
    getInt: (key) => values.getInt(key),
    getNumber: (key) => values.getNumber(key),
    getString: (key) => values.getString(key),
  };
}
