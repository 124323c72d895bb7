/**
 * Something a page opens by itself (a greeting) once it falls due, over that page only: never while
 * another page covers it, never in the middle of a tap (see afterPress), and never once a tap has
 * led away. A navigation moves the router's location at once, while the page it opens may still be
 * on its way (its code loading) with this one drawn until then.
 */
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { afterPress } from '@/lib/pointer-press';
import { AppRouter } from './app-router';
import { usePageOnTop } from './page-stack';

/** Runs `open` once, the first time `due` holds while this page is the one on screen. */
export function useOpenOnThisPage(due: boolean, open: () => void): void {
  const onTop = usePageOnTop();
  const { pathname } = useLocation();
  const opened = useRef(false);
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  });
  useEffect(() => {
    if (!due || !onTop || opened.current) return;
    return afterPress(() => {
      // Left for another page: this runs again once the page is on top again.
      if ((AppRouter.router?.state.location.pathname ?? pathname) !== pathname) return;
      opened.current = true;
      latest.current();
    });
  }, [due, onTop, pathname]);
}
