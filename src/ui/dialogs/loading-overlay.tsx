/**
 * The one app-wide loading overlay. `show` asks for it and returns at once; `hide` only marks it
 * hidden, and a check every 500 ms closes it once it is on screen. So a hide that comes before the
 * overlay has been drawn is still honoured, and no overlay is ever left over a page.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { atom } from 'nanostores';
import { useStore } from '@nanostores/react';
import { heldBack } from '@/lib/held-back';
import { whenIdle } from '@/lib/when-idle';

const CHECK_MS = 500;

interface Signal {
  promise: Promise<void>;
  resolve: () => void;
  done: boolean;
}

function newSignal(): Signal {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  const signal: Signal = {
    promise,
    done: false,
    resolve: () => {
      signal.done = true;
      resolve();
    },
  };
  return signal;
}

/**
 * The overlay the view should have on screen, numbered by its show; 0 for none. Each show draws an
 * overlay of its own: a show in the same render as the last one's close would otherwise find the
 * old one still mounted, which says it is drawn only once, and no check would ever close it.
 */
const $asked = atom(0);
let shows = 0;
let shown = false;
/** Set by the view once it has drawn the overlay; the check closes only a drawn overlay. */
let built = false;
let signal: Signal | null = null;
let timer: ReturnType<typeof setInterval> | null = null;

function close(): void {
  try {
    $asked.set(0);
  } finally {
    built = false;
    if (timer !== null) clearInterval(timer);
    timer = null;
    signal?.resolve();
  }
}

function check(): void {
  if (shown || !built) return;
  close();
}

export const LoadingOverlay = {
  /**
   * Opens the overlay; the promise settles when it has been closed. A show while one is already
   * opening or open keeps that one, so a single hide always closes everything.
   */
  show(): Promise<void> {
    shown = true;
    if (timer !== null && signal && !signal.done) return signal.promise;
    signal = newSignal();
    timer = setInterval(check, CHECK_MS);
    $asked.set(++shows);
    return signal.promise;
  },

  /** Marks the overlay hidden; settles once it has actually closed (at once when none is open). */
  hide(): Promise<void> {
    shown = false;
    if (!signal || signal.done) return Promise.resolve();
    return signal.promise;
  },

  get isShown(): boolean {
    return shown;
  },

  /** For tests: forget every overlay without waiting for a check. */
  reset(): void {
    shown = false;
    close();
    signal = null;
  },
};

type ModalModule = typeof import('./loading-overlay-modal');

const modalCode = heldBack<ModalModule>(() => import('./loading-overlay-modal'));

/**
 * Fetches the overlay's drawing. The view asks for it once the page is idle, so an overlay
 * shown later is drawn at once. A fetch that fails is tried again at the next call.
 */
export function preloadLoadingOverlay(): Promise<ModalModule> {
  return modalCode.fetch();
}

const markDrawn = () => {
  built = true;
};

/** Mounted once at the root of the app. Neither a tap outside nor Escape closes it. */
export function LoadingOverlayView(): ReactElement | null {
  const asked = useStore($asked);
  const wanted = asked !== 0;
  const [drawing, setDrawing] = useState<ModalModule | null>(modalCode.loaded);

  useEffect(() => whenIdle(() => void preloadLoadingOverlay().catch(() => undefined)), []);

  useEffect(() => {
    if (!wanted || drawing) return;
    let live = true;
    preloadLoadingOverlay().then(
      (m) => live && setDrawing(m),
      // Without its drawing (the chunk did not arrive) the overlay counts as drawn, so that a hide
      // still closes it and nobody waits on it for ever.
      () => live && markDrawn(),
    );
    return () => {
      live = false;
    };
  }, [wanted, drawing]);

  const Drawing = drawing?.OverlayModal ?? modalCode.loaded?.OverlayModal;
  if (!wanted || !Drawing) return null;
  return <Drawing key={asked} onDrawn={markDrawn} />;
}
