/**
 * How the store service tells a user of something the signed-in user did (a like of their PVP).
 * The notification service reads users and writes notices through the store service, so the store
 * service cannot import it, not even with a later `import()`: the app hands in its notifier when it
 * starts, which fetches the notification code at the first notice, so that no notice depends on
 * whether some page happened to load that code first, and the first page never carries it.
 */
export type Notifier = (receiverUid: string, type: string, options: { pageId?: string }) => Promise<void>;

let installed: Notifier | null = null;

/** The app's notifier; null takes it away. */
export function installNotifier(notifier: Notifier | null): void {
  installed = notifier;
}

/** The installed notifier; none outside the app (a test that does not install one sends no notice). */
export function notifier(): Notifier | null {
  return installed;
}

/**
 * How a notification's or a push message's target is opened: the pages sit above the services, so
 * the app hands in the navigation when it starts.
 */
export type TargetOpener = (context: unknown, id: string | null, kind: string) => Promise<void>;

let installedOpener: TargetOpener | null = null;

/** The app's opener of notification targets; null takes it away. */
export function installTargetOpener(opener: TargetOpener | null): void {
  installedOpener = opener;
}

/** The installed opener; none outside the app. */
export function targetOpener(): TargetOpener | null {
  return installedOpener;
}
