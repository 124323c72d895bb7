/**
 * Whether the screen is wide, as a hook. Apart from the page header: the home page and its tab pages
 * draw by it from their first draw, and need neither the header's code nor the kit's date helpers.
 */
import { useSyncExternalStore } from 'react';
import { isWideScreen } from './screen-width';

function subscribeToWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Whether the screen is wide (over 1055 logical pixels), redrawn as the window is resized. */
export function useWideScreen(): boolean {
  return useSyncExternalStore(subscribeToWidth, isWideScreen, () => false);
}
