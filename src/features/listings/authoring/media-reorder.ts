/**
 * Moving a tile of a media grid to another place: a long press picks it up, the pointer carries it
 * over the others, and letting go puts it where the pointer is. The arrow keys move a focused tile
 * one place, for those who do not drag.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';

/** How long a press lasts before it picks the tile up. */
export const LONG_PRESS_MS = 400;
/** A pointer that travels this far before the press is long is scrolling, not picking up. */
const PRESS_SLOP_PX = 10;

/** The data attribute that names a tile's place in the grid. */
export const MEDIA_INDEX = 'data-media-index';

export interface MediaReorder {
  /** The place of the tile picked up, or null. */
  dragging: number | null;
  /** The place the picked tile would land at. */
  target: number | null;
  /** Put on the grid's list: it follows the pointer once a tile is picked up. */
  listProps: {
    ref: (node: HTMLElement | null) => (() => void) | undefined;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
  };
  /** Put on each tile. */
  tileProps: (index: number) => {
    [MEDIA_INDEX]: number;
    tabIndex: 0;
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
    onContextMenu: (event: { preventDefault(): void }) => void;
    onDragStart: (event: { preventDefault(): void }) => void;
  };
}

function indexUnder(x: number, y: number): number | null {
  for (const el of document.elementsFromPoint(x, y)) {
    const at = el instanceof HTMLElement ? el.getAttribute(MEDIA_INDEX) : null;
    if (at !== null) return Number(at);
  }
  return null;
}

/**
 * The drag of a grid of `count` tiles; `onMove(from, to)` is called once the tile is let go at
 * another place. A grid of one tile cannot be reordered, so a press there picks nothing up.
 */
export function useMediaReorder(count: number, onMove: (from: number, to: number) => void): MediaReorder {
  const [dragging, setDragging] = useState<number | null>(null);
  const [target, setTarget] = useState<number | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  // Read by the touch listener, which is added once.
  const picked = useRef(false);

  const cancelPress = useCallback(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  }, []);
  useEffect(() => cancelPress, [cancelPress]);

  // A finger that holds a tile would otherwise scroll the page as it moves, and the browser would
  // then take the pointer away (a cancel) in the middle of the drag. Only a listener that is not
  // passive may keep the page still, and React adds its touch listeners as passive ones.
  const listRef = useCallback((node: HTMLElement | null) => {
    if (!node) return;
    const hold = (event: TouchEvent) => {
      if (picked.current || press.current) event.preventDefault();
    };
    node.addEventListener('touchmove', hold, { passive: false });
    return () => node.removeEventListener('touchmove', hold);
  }, []);

  const end = () => {
    cancelPress();
    picked.current = false;
    setDragging(null);
    setTarget(null);
  };

  const down = (index: number) => (event: PointerEvent<HTMLElement>) => {
    if (count < 2 || event.button !== 0) return;
    cancelPress();
    const node = event.currentTarget;
    const pointer = event.pointerId;
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        press.current = null;
        picked.current = true;
        // The list keeps hearing the pointer wherever it goes until it is let go.
        if (node.isConnected) node.setPointerCapture?.(pointer);
        setDragging(index);
        setTarget(index);
      }, LONG_PRESS_MS),
    };
  };

  const move = (event: PointerEvent<HTMLElement>) => {
    const pending = press.current;
    if (pending) {
      if (Math.hypot(event.clientX - pending.x, event.clientY - pending.y) > PRESS_SLOP_PX) cancelPress();
      return;
    }
    if (dragging === null) return;
    const under = indexUnder(event.clientX, event.clientY);
    if (under !== null) setTarget(under);
  };

  const up = () => {
    if (dragging !== null && target !== null && target !== dragging) onMove(dragging, target);
    end();
  };

  const keys = (index: number) => (event: KeyboardEvent<HTMLElement>) => {
    const step = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
    if (step === 0 || event.target !== event.currentTarget) return;
    event.preventDefault();
    const to = index + step;
    if (to >= 0 && to < count) onMove(index, to);
  };

  return {
    dragging,
    target,
    listProps: { ref: listRef, onPointerMove: move, onPointerUp: up, onPointerCancel: end },
    tileProps: (index) => ({
      [MEDIA_INDEX]: index,
      tabIndex: 0,
      onPointerDown: down(index),
      onKeyDown: keys(index),
      // A long press on a phone would open the picture's menu over the drag.
      onContextMenu: (e) => e.preventDefault(),
      // Held down with the mouse and moved, the tile's picture would start the browser's own drag
      // of an image, which takes the pointer away from the page.
      onDragStart: (e) => e.preventDefault(),
    }),
  };
}
