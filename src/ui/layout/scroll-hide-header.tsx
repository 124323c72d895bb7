import type { ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { memoizedEntry, type ScrollSource } from './scroll-hide-controller';

/** The visibility of a header without a list: always fully shown. */
const SHOWN = atom(1);

export interface ScrollHideHeaderProps {
  children: ReactNode;
  /**
   * The list whose scrolling moves the header; with none the header stays shown. A page whose list
   * comes and goes keeps one header this way, and its content is not made again each time.
   */
  source: ScrollSource | null;
  /** The header's full height. */
  height: number;
  /** Fade the header with its visibility as it slides. */
  fade?: boolean;
}

/**
 * A page header that slides away while its list scrolls down and comes back on the way up. Headers
 * of one list share one controller, so they move together.
 */
export function ScrollHideHeader({ children, source, height, fade = false }: ScrollHideHeaderProps) {
  const visibility = useStore(source ? memoizedEntry(source, height).visibility : SHOWN);
  // Plain elements with inline styles: the height changes with every scroll frame, and a styled box
  // would make and insert a new style rule for each height it passes through.
  return (
    <div style={{ width: '100%', height: visibility * height, overflow: 'hidden', flexShrink: 0 }}>
      <div
        aria-hidden={visibility === 0 || undefined}
        style={{ height, opacity: fade ? visibility : 1, visibility: visibility === 0 ? 'hidden' : 'visible' }}
      >
        {children}
      </div>
    </div>
  );
}
