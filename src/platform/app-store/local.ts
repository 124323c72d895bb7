/*
 * Looks up a package's store version over HTTP and returns it as text. A refusal or an answer
 * without a version becomes an AppStoreError, while a failed connection rejects with fetch's own
 * error.
 */
import { AppStoreError, type AppStoreListing } from './port';
import { failureReason } from '../../../protocol/http/errors';
import { APP_STORE_VERSION_PATH, type AppStoreVersionAnswer } from '../../../protocol/http/app-store';

/** Asks the local back end, which answers from its settings as the store would. */
export function createLocalAppStore(baseUrl = ''): AppStoreListing {
  // With the default empty baseUrl the request path is relative to the page's own origin.
  return {
    async storeVersion(packageName) {
      const res = await fetch(
        `${baseUrl}${APP_STORE_VERSION_PATH}?package=${encodeURIComponent(packageName)}`,
      );
      if (!res.ok) {
        const reason = await failureReason(res);
        throw new AppStoreError(
          `the store has no listing for ${packageName} (${res.status})${reason ? `: ${reason}` : ''}`,
        );
      }
      const body = (await res.json()) as Partial<AppStoreVersionAnswer>;
      // The cast above checks nothing at run time, so the type is tested here.
      if (typeof body.version !== 'string') throw new AppStoreError('the store answered no version');
      return body.version;
    },
  };
}
