/** Push messages to this device: the permission, the device's address for them, and the messages opened. */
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
}
