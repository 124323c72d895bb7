/**
 * The pushes that the back end recorded for the signed-in user because no push service took them
 * (`users/{uid}/pushes`): the open app hears each new one over its store connection and hands it to the
 * device, which shows it as a system notification while the app is not on screen.
 */
import { RECORDED_PUSHES, type PushPayload } from '@protocol/http/push';
import { platform } from '@/platform';
import { reportFailure } from './report-failure';

const LOG = 'push_relay';

let stopRelay: (() => void) | null = null;

function payloadOf(value: Record<string, unknown> | undefined): PushPayload | null {
  const { id, title, body, data } = value ?? {};
  if (typeof id !== 'string' || typeof title !== 'string' || typeof body !== 'string') return null;
  const fields: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [key, text] of Object.entries(data)) if (typeof text === 'string') fields[key] = text;
  }
  return { id, title, body, data: fields };
}

/**
 * Follows the user's recorded pushes, replacing an earlier relay; answers once the relay listens (or
 * could not), so that a caller can tell the back end about this device only then. Pushes recorded
 * before it listened are not shown: they arrived while no app was open.
 */
export function relayRecordedPushes(uid: string): Promise<void> {
  stopRecordedPushes();
  const push = platform().push;
  if (!push.showRecorded) return Promise.resolve();
  return new Promise((listening) => {
    let first = true;
    const stop = platform()
      .store.collection(`users/${uid}/${RECORDED_PUSHES}`)
      .onSnapshot(
        (snapshot) => {
          if (first) {
            first = false;
            listening();
            return;
          }
          for (const change of snapshot.docChanges()) {
            if (change.type !== 'added') continue;
            const payload = payloadOf(change.doc.data());
            if (payload) {
              push
                .showRecorded?.(payload)
                .catch((err: unknown) => reportFailure('showRecordedPush', err, { source: LOG }));
            }
          }
        },
        (err) => {
          reportFailure('relayRecordedPushes', err, { source: LOG });
          listening();
        },
      );
    stopRelay = stop;
  });
}

/** Sign-out: the next user's pushes are not this one's. */
export function stopRecordedPushes(): void {
  const stop = stopRelay;
  stopRelay = null;
  stop?.();
}
