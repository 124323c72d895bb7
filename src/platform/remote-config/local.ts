import { RemoteValues, type RemoteConfig } from './port';

/** Remote configuration served by the local back end at `baseUrl` (GET /api/remote-config). */
export function createLocalRemoteConfig(baseUrl: string): RemoteConfig {
  const base = baseUrl.replace(/\/+$/, '');
  const values = new RemoteValues();
  return {
    setDefaults: (defaults) => values.setDefaults(defaults),
    async fetchAndActivate() {
      const res = await fetch(`${base}/api/remote-config`);
      if (!res.ok) throw new Error(`Remote configuration could not be fetched (${res.status}).`);
      const body = (await res.json()) as { values: Record<string, string> };
      return values.activate(body.values);
    },
    getBoolean: (key) => values.getBoolean(key),
    getInt: (key) => values.getInt(key),
    getNumber: (key) => values.getNumber(key),
    getString: (key) => values.getString(key),
  };
}
