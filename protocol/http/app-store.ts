/**
 * The stand-in app store listing's HTTP contract: GET with `?package=`; an unknown package answers
 * `not-found` in the one error shape of `./errors`.
 */

export const APP_STORE_VERSION_PATH = '/api/app-store/version';

export interface AppStoreVersionAnswer {
  package: string;
  version: string;
}
