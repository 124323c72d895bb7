import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import type { PushMessage, PushMessaging } from '@/platform/push/port';
import { AppConfig } from './app-config';
import { NotificationService } from './notification-service';
import { signedInAccount } from './signed-in-account';

let backend: InProcessBackend;
let uid: string;
const openTarget = NotificationService.openTarget;

/** Push messaging whose permission is refused, with a launching message and a tray to open more from. */
function fakePush(launching: PushMessage | null) {
  const tray = new Set<(m: PushMessage) => void>();
  const push: PushMessaging = {
    requestPermission: vi.fn(async () => 'denied' as const),
    getToken: async () => 'device-token',
    getInitialMessage: async () => launching,
    onMessageOpened: (listener) => {
      tray.add(listener);
      return () => tray.delete(listener);
    },
  };
  return { push, tray };
}

beforeEach(async () => {
  backend = await startInProcessBackend();
  uid = await backend.signUp('push@example.com');
  await backend.admin.doc(`users/${uid}`).set({ uid, displayName: 'Pat' });
  signedInAccount.set({
    uid,
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  await AppConfig.start('prod', backend.platform.store);
});

afterEach(async () => {
  NotificationService.stopUnreadCount();
  NotificationService.openTarget = openTarget;
  await backend.close();
});

describe('NotificationService.registerPush', () => {
  it('stores the token even when alerts are refused, and opens the launching and the tray messages', async () => {
    const { push, tray } = fakePush({ data: { navigation: 'pvpComment', id: 'p1' } });
    backend.platform.push = push;
    const opened: unknown[] = [];
    NotificationService.openTarget = async (_context, id, kind) => void opened.push([kind, id]);
    await NotificationService.registerPush();
    await NotificationService.registerPush();
    await vi.waitFor(async () => {
      const user = (await backend.admin.doc(`users/${uid}`).get()).data()!;
      expect(user['pushToken']).toBe('device-token');
      expect(user['lastLogin']).toBeDefined();
    });
    await vi.waitFor(() => expect(opened).toContainEqual(['pvpComment', 'p1']));
    // One tray subscription for the life of the app, however often the user signs in.
    expect(tray.size).toBe(1);
    for (const listener of tray) listener({ data: { navigation: 'request' } });
    expect(opened).toContainEqual(['request', null]);
  });
});

describe('NotificationService.listenUnreadCount', () => {
  it('follows the unread counter while it listens', async () => {
    backend.platform.push = fakePush(null).push;
    const count = AppConfig.current.unreadNotificationCount;
    const path = `activities/${uid}`;
    await NotificationService.listenUnreadCount();
    // A listener opened after the service's hears each change after it: once this one has heard
    // the write, the service's has too.
    const heard: unknown[] = [];
    const stopFence = backend.platform.store
      .doc(path)
      .onSnapshot((s) => void heard.push(s.get('unread') ?? null));
    try {
      await vi.waitFor(() => expect(heard).toEqual([null]));
      // No activity document yet: the count stays.
      expect(count.get()).toBe(0);
      await backend.admin.doc(path).set({ unread: 4 });
      await vi.waitFor(() => expect(count.get()).toBe(4));
      NotificationService.stopUnreadCount();
      expect(backend.docListeners(path)).toBe(1);
      await backend.admin.doc(path).set({ unread: 5 });
      await vi.waitFor(() => expect(heard).toContain(5));
      expect(count.get()).toBe(4);
    } finally {
      stopFence();
    }
  });
});
