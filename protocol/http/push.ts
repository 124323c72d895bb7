/**
 * Push messages between the back end and the app's page: the key the browser subscribes with, what a
 * push message carries, and where the back end keeps the pushes it could not hand to a push service,
 * for the user's open app to show.
 */

export const PUSH_PATHS = {
  /** GET, no sign-in needed: `PushKeyAnswer`. */
  key: '/api/push/key',
} as const;

/** The back end's public application server key (VAPID), base64url, which a browser subscribes with. */
export interface PushKeyAnswer {
  publicKey: string;
}

/** What a push message carries: its texts for the system notification, and the data the app opens. */
export interface PushPayload {
  /** Tells one push from another (a system notification with the same id replaces the earlier one). */
  id: string;
  title: string;
  body: string;
  /** "navigation" (the notification's type) and, when it has one, "id" (its `pageId`). */
  data: Record<string, string>;
}

/**
 * The sub-collection of `users/{uid}` that holds the pushes the back end recorded for the user's open
 * app (no push service took them): one document per push, `PushPayload` with `sentAt` (epoch ms).
 * Only the back end writes it, and it keeps only the newest few.
 */
export const RECORDED_PUSHES = 'pushes';
