import { heldBack } from '@/lib/held-back';
import type { PushMessaging } from './port';

/**
 * A push port whose adapter is loaded at its first use: push registration runs only after sign-in,
 * so the adapter stays out of the first page's code. A fetch that fails fails that call (or the
 * listener's error), and the next call fetches again.
 */
export function lazyPush(load: () => Promise<PushMessaging>): PushMessaging {
  const adapter = heldBack(load);
  const port = () => adapter.fetch();
  return {
    requestPermission: async () => (await port()).requestPermission(),
    getToken: async () => (await port()).getToken(),
    getInitialMessage: async () => (await port()).getInitialMessage(),
    showRecorded: async (push) => (await port()).showRecorded?.(push),
    onMessageOpened(listener, error) {
      let stop: (() => void) | null = null;
      let stopped = false;
      port()
        .then((p) => {
          if (!stopped) stop = p.onMessageOpened(listener, error);
        })
        .catch((err: unknown) => error?.(err));
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
