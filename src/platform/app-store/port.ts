/** The app store's listing of the app, as far as the forced-update check needs it. */
export interface AppStoreListing {
  /** The version text the store offers for the package; fails when the store does not know the package. */
  storeVersion(packageName: string): Promise<string>;
}

export class AppStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppStoreError';
  }
}
