/** Push messages to this device: the permission, the device's address for them, and the messages opened. */
import type { PushPayload } from '@protocol/http/push';

export type { PushPayload };
export type PushPermission = 'granted' | 'denied' | 'default';

/** A push message as the app reads it: only its data map. */
export interface PushMessage {
  data: Readonly<Record<string, string>>;
}

export interface PushMessaging {
  /** Asks to show alerts, badges and sounds; answers what the user (or the platform) decided. */
  requestPermission(): Promise<PushPermission>;
  /** The device's token, under which the back end addresses its push messages; none when it has none. */
  getToken(): Promise<string | null>;
  /** The message whose tap launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Every message the user opens from the system tray while the app runs. Returns the function that stops it. */
  onMessageOpened(listener: (message: PushMessage) => void, error?: (error: unknown) => void): () => void;
  /**
   * Shows a push that the back end recorded for this device because no push service took it, as the
   * device shows one that arrives: a system notification while no page of the app is on screen, and
   * nothing while one is. A device that hears its pushes only from its push service has none.
   */
  showRecorded?(push: PushPayload): Promise<void>;
}
