import { useEffect, useState } from 'react';
import Fab from '@mui/material/Fab';
import { alpha } from '@mui/material/styles';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import { useTranslation } from 'react-i18next';
import { animateScroll, easeInOut } from '../layout/scroll-animation';
import { scrollOffsetOf } from '../layout/scroll-hide-controller';
import { afterFirstContent } from '@/lib/first-content';
import { whenIdle } from '@/lib/when-idle';

export interface ScrollToTopButtonProps {
  /** The list it serves: a scrolling element, or the window. */
  target: HTMLElement | Window | null;
  /** The list grows upwards (a chat): its start is the newest end, drawn at the bottom. */
  reversed?: boolean;
  /** Offset in pixels past which the button shows. */
  threshold?: number;
}

function scroller(target: HTMLElement | Window) {
  return target instanceof Window ? (document.scrollingElement ?? document.documentElement) : target;
}

/** The longest wait for the page's first content before a list's standing offset is read anyway. */
export const FIRST_OFFSET_WAIT_MS = 5000;

/** A small floating button that shows once its list is scrolled away from its start and brings it back. */
export function ScrollToTopButton({ target, reversed = false, threshold = 110 }: ScrollToTopButtonProps) {
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!target) return;
    const onScroll = () => setShown(scrollOffsetOf(target) > threshold);
    target.addEventListener('scroll', onScroll, { passive: true });
    // A list that moves says so with a scroll event. Where it already stands is read only once the
    // page's first content is on screen and the page is idle: read while the first page is being
    // drawn, the offset made the browser lay the page out there and then, once per frame it was read
    // in, for a button that a list at its top does not show.
    let live = true;
    let stopIdle: (() => void) | null = null;
    void afterFirstContent(FIRST_OFFSET_WAIT_MS).then(() => {
      if (live) stopIdle = whenIdle(onScroll, { timeoutMs: 1000 });
    });
    return () => {
      live = false;
      stopIdle?.();
      target.removeEventListener('scroll', onScroll);
    };
  }, [target, threshold]);
  if (!shown || !target) return null;
  return (
    <Fab
      size="small"
      aria-label={reversed ? t('Scroll to the newest') : t('Scroll to the top')}
      onClick={() => animateScroll(scroller(target), 'top', 0, 500, easeInOut)}
      sx={{
        bgcolor: (theme) => alpha(theme.palette.secondary.main, 0.8),
        color: 'common.white',
        '&:hover': { bgcolor: 'secondary.main' },
      }}
    >
      {reversed ? <ArrowDownward /> : <ArrowUpward />}
    </Fab>
  );
}
