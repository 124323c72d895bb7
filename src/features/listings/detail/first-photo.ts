/**
 * The listing page's first photo: the width the gallery draws it at, and the hint that fetches it
 * ahead as the copy of that width, so that the page's own picture finds it already in.
 */
import { useEffect, useState } from 'react';
import type { Listing } from '@/models/listing';
import { preloadPhoto } from '@/ui/media/photo-preload';

/**
 * The gallery fills the page's column, which is as wide as the screen up to 600 pixels (the
 * content width): the `sizes` its photos are drawn at.
 */
export const GALLERY_PHOTO_SIZES = '(min-width: 600px) 600px, 100vw';

/**
 * Asks the browser for the listing's first photo at the size the gallery draws it, at high
 * priority. The same address, copies and sizes as the gallery's picture, so its load uses this one.
 */
export function preloadFirstPhoto(listing: Listing): void {
  preloadPhoto(listing.coverImage, GALLERY_PHOTO_SIZES);
}

/** Runs the action once the browser has painted the frame now being made; answers its cancel. */
export function afterNextPaint(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(action, 0);
    return () => clearTimeout(timer);
  }
  // A frame's callbacks run before its paint; a task queued from one runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False until the page has painted once with `ready` true: the gallery is drawn in that first frame
 * alone, and the sections below it (the price's formatters, the owner card, the table, the
 * description) in the next, so the first photo does not wait for them.
 */
export function usePaintedOnce(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    return afterNextPaint(() => setPainted(true));
  }, [ready, painted]);
  return painted;
}
