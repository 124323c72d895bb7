import type { Connectivity, ConnectivityResult, ConnectivitySubscription } from './port';

export interface BrowserConnectivityOptions {
  /** The back end's health address; a failed or refused answer counts as no connection. */
  healthUrl?: string;
  /** How often the back end is checked while someone listens. */
  heartbeatMs?: number;
  /** How long a health check may take before it counts as failed. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** Where the online and offline events come from. */
  events?: EventTarget;
  isOnline?: () => boolean;
}

export interface BrowserConnectivity extends Connectivity {
  /** Test hook: while on, every check and the stream report no connection. */
  forceNone(on: boolean): void;
}

interface Listener {
  deliver: (results: ConnectivityResult[]) => void;
  paused: boolean;
  last: ConnectivityResult;
}

export function createBrowserConnectivity(options: BrowserConnectivityOptions = {}): BrowserConnectivity {
  const healthUrl = options.healthUrl ?? '/api/health';
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const timeoutMs = options.timeoutMs ?? 5_000;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const events = options.events ?? globalThis;
  const isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine ?? true);

  let forced = false;
  let state: ConnectivityResult = isOnline() ? 'connected' : 'none';
  let probeSeq = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const listeners = new Set<Listener>();

  const setState = (next: ConnectivityResult) => {
    state = next;
    for (const l of [...listeners]) {
      if (!l.paused && l.last !== next) {
        l.last = next;
        l.deliver([next]);
      }
    }
  };

  const reachBackEnd = async (): Promise<boolean> => {
    try {
      const response = await doFetch(healthUrl, {
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return response.ok;
    } catch {
      return false;
    }
  };

  /** Checks the browser's flag and then the back end; only the latest check's answer is kept. */
  const probe = async (): Promise<ConnectivityResult> => {
    const seq = ++probeSeq;
    let result: ConnectivityResult = 'none';
    if (!forced && isOnline()) result = (await reachBackEnd()) ? 'connected' : 'none';
    if (forced) result = 'none';
    if (seq === probeSeq) setState(result);
    return result;
  };

  const onOnline = () => void probe();
  const onOffline = () => {
    probeSeq++;
    setState('none');
  };

  const start = () => {
    events.addEventListener('online', onOnline);
    events.addEventListener('offline', onOffline);
    timer = setInterval(() => void probe(), heartbeatMs);
  };
  const stop = () => {
    events.removeEventListener('online', onOnline);
    events.removeEventListener('offline', onOffline);
    clearInterval(timer);
    timer = undefined;
  };

  return {
    async check() {
      return [await probe()];
    },

    onChange(deliver): ConnectivitySubscription {
      const listener: Listener = { deliver, paused: false, last: state };
      if (listeners.size === 0) start();
      listeners.add(listener);
      return {
        pause() {
          listener.paused = true;
        },
        resume() {
          if (!listener.paused || !listeners.has(listener)) return;
          listener.paused = false;
          if (listener.last !== state) {
            listener.last = state;
            deliver([state]);
          }
          void probe();
        },
        cancel() {
          if (listeners.delete(listener) && listeners.size === 0) stop();
        },
      };
    },

    forceNone(on) {
      forced = on;
      if (on) {
        probeSeq++;
        setState('none');
      } else {
        void probe();
      }
    },
  };
}
