import { AppStoreError, type AppStoreListing } from './port';

/** Asks the local back end, which answers from its settings as the store would. */
export function createLocalAppStore(baseUrl = ''): AppStoreListing {
  return {
    async storeVersion(packageName) {
      const res = await fetch(`${baseUrl}/api/app-store/version?package=${encodeURIComponent(packageName)}`);
      if (!res.ok) throw new AppStoreError(`the store has no listing for ${packageName} (${res.status})`);
      const body = (await res.json()) as { version?: unknown };
      if (typeof body.version !== 'string') throw new AppStoreError('the store answered no version');
      return body.version;
    },
  };
}
