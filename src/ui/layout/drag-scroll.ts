/**
 * Lets a mouse drag scroll a list, as a finger does. Only the mouse is added: a pen or a trackpad
 * keeps the browser's own behaviour (a trackpad scrolls with its own gesture).
 */
import { useEffect, type RefObject } from 'react';

export const DragScrollBehaviour = {
  dragDevices: ['touch', 'mouse'] as const,
  /** Whether a drag by this pointer type scrolls; touch is scrolled by the browser itself. */
  drags(pointerType: string): boolean {
    return (DragScrollBehaviour.dragDevices as readonly string[]).includes(pointerType);
  },
};

/** A small move is still a click; past it the drag scrolls and the click that ends it is swallowed. */
const DRAG_SLOP = 4;

export function useDragScroll(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let start: { x: number; y: number; left: number; top: number; id: number } | null = null;
    let dragged = false;
    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      start = { x: e.clientX, y: e.clientY, left: el.scrollLeft, top: el.scrollTop, id: e.pointerId };
      dragged = false;
    };
    const move = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!dragged && Math.abs(dx) + Math.abs(dy) < DRAG_SLOP) return;
      dragged = true;
      el.scrollLeft = start.left - dx;
      el.scrollTop = start.top - dy;
    };
    const up = () => {
      start = null;
    };
    const click = (e: MouseEvent) => {
      if (dragged) {
        e.stopPropagation();
        e.preventDefault();
        dragged = false;
      }
    };
    el.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    el.addEventListener('click', click, true);
    return () => {
      el.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      el.removeEventListener('click', click, true);
    };
  }, [ref]);
}
