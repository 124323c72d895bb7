/**
 * Push messaging in the browser for the local back end. The local back end delivers no push
 * messages itself (the outbox shows what it would send), so the device's token is an id made once
 * and kept in the browser's storage, and no message ever launches or is opened from a tray.
 */
import type { PushMessaging, PushPermission } from './port';

const TOKEN_KEY = 'kestro.pushToken';

export interface BrowserPushOptions {
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  notification?: { permission: string; requestPermission(): Promise<string> } | null;
  makeId?: () => string;
}

function asPermission(value: string): PushPermission {
  return value === 'granted' || value === 'denied' ? value : 'default';
}

export function createBrowserPush(options: BrowserPushOptions = {}): PushMessaging {
  const storage = () => (options.storage !== undefined ? options.storage : (globalThis.localStorage ?? null));
  const notification = () =>
    options.notification !== undefined
      ? options.notification
      : ((globalThis as { Notification?: BrowserPushOptions['notification'] }).Notification ?? null);
  const makeId = options.makeId ?? (() => globalThis.crypto.randomUUID());
  return {
    async requestPermission() {
      const api = notification();
      if (!api) return 'denied';
      // Asked once: a browser that has an answer keeps it, and asking again would only prompt again.
      if (api.permission !== 'default') return asPermission(api.permission);
      return asPermission(await api.requestPermission());
    },
    async getToken() {
      const store = storage();
      if (!store) return null;
      let token = store.getItem(TOKEN_KEY);
      if (!token) {
        token = makeId();
        store.setItem(TOKEN_KEY, token);
      }
      return token;
    },
    getInitialMessage: async () => null,
    onMessageOpened: () => () => undefined,
  };
}
