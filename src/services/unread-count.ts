/** The signed-in user's unread-notification counter and the device's push registration. */
import type { Unsubscribe } from '@protocol/store/port';
import { serverTimestamp } from '@protocol/store/values';
import { platform } from '@/platform';
import { devLog } from '@/lib/dev-log';
import { AppConfig } from './app-config';
import { FirestoreService } from './firestore-service';
import { signedInAccount } from './signed-in-account';
import { reportFailure } from './report-failure';
import { relayRecordedPushes, stopRecordedPushes } from './push-relay';

const LOG = 'notification_service';

let stopUnread: Unsubscribe | null = null;
/** The tray subscription: made at the first registration, kept for the life of the app. */
let stopTray: (() => void) | null = null;

type OpenTarget = (context: unknown, id: string | null, kind: string) => Promise<void>;
/** The navigation to a message's page as installed now, or none yet. */
type Opener = () => OpenTarget | null;

export async function registerPush(context: unknown, opener: Opener): Promise<void> {
  const push = platform().push;
  try {
    await push.requestPermission();
  } catch (err) {
    reportFailure('requestPermission', err, { source: LOG });
  }
  const uid = signedInAccount.get()?.uid;
  const openData = async (data: Readonly<Record<string, string>>) => {
    const id = data['id'] ?? null;
    const kind = data['navigation'] ?? '';
    const open = opener();
    if (open) await open(context, id, kind);
    else devLog(LOG, `a push message to open: ${kind} ${id ?? ''}`);
  };
  // The back end addresses this device once its token is stored: the relay of the pushes it records
  // listens by then, or one recorded in between would be lost.
  const relaying = uid ? relayRecordedPushes(uid) : Promise.resolve();
  push
    .getToken()
    .then(async (token) => {
      await relaying;
      if (!token || !uid || signedInAccount.get()?.uid !== uid) return;
      await FirestoreService.users.doc(uid).update({ pushToken: token, lastLogin: serverTimestamp() });
    })
    .catch((err: unknown) => reportFailure('storePushToken', err, { source: LOG }));
  push
    .getInitialMessage()
    .then((message) => (message ? openData(message.data) : undefined))
    .catch((err: unknown) => reportFailure('getInitialMessage', err, { source: LOG }));
  stopTray ??= push.onMessageOpened(
    (message) =>
      void openData(message.data).catch((err: unknown) =>
        reportFailure('openPushTarget', err, { source: LOG }),
      ),
    (err) => reportFailure('onMessageOpened', err, { source: LOG }),
  );
}

/**
 * Starts the push registration without waiting for it, and follows `unread` of `activities/{uid}`
 * into the app-wide count, replacing an earlier listener. Nothing is followed when `uid` (the user
 * signed in when it was asked for) is no longer signed in; a snapshot that reaches a stopped
 * listener is dropped, and a missing document changes nothing.
 */
export function listenUnreadCount(uid: string | undefined, context: unknown, opener: Opener): void {
  stopUnreadCount();
  registerPush(context, opener).catch((err: unknown) => reportFailure('registerPush', err, { source: LOG }));
  if (!uid || signedInAccount.get()?.uid !== uid) return;
  let live = true;
  const stop = FirestoreService.activities.doc(uid).onSnapshot(
    (snapshot) => {
      if (!live || !snapshot.exists) return;
      const unread = snapshot.get('unread');
      if (typeof unread === 'number' && Number.isFinite(unread)) {
        AppConfig.currentOrNull?.unreadNotificationCount.set(Math.trunc(unread));
      }
    },
    (err) => reportFailure('listenUnreadCount', err, { source: LOG }),
  );
  stopUnread = () => {
    live = false;
    stop();
  };
}

export function stopUnreadCount(): void {
  stopRecordedPushes();
  const stop = stopUnread;
  stopUnread = null;
  stop?.();
}
