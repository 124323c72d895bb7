/** The remote configuration's HTTP contract: one read of the active values, no session needed. */

export const REMOTE_CONFIG_PATH = '/api/remote-config';

export interface RemoteConfigAnswer {
  values: Record<string, string>;
  fetchedAt: number;
}
