/**
 * Pull to refresh and pull to load more on a scrolling list: a finger, a mouse drag or the wheel
 * that goes on past the top (or the bottom) edge pulls the list, at half the pointer's pace, and
 * letting go far enough acts. The list itself is never held back: every listener is passive, so a
 * busy page still scrolls as smoothly as without them.
 *
 * Only a pull needs this, so the list fetches it once its first page is on screen.
 */

export type PullEdge = 'top' | 'bottom';

export interface PullHandlers {
  /** Whether a pull may start at this edge now. */
  canPull(edge: PullEdge): boolean;
  /** The pull so far: its distance in pixels (0 once it ends) and whether letting go now acts. */
  onMove(edge: PullEdge, distance: number, ready: boolean): void;
  /** Let go far enough: the list is refreshed (top) or loads more (bottom). */
  onPulled(edge: PullEdge): void;
}

/** How far a pull must go for letting go to act. */
export const PULL_READY = 64;
/** A pull stops following the pointer here. */
const PULL_MAX = 120;
/** The pull moves at half the pointer's pace: it feels held by the edge. */
const RESISTANCE = 0.5;
/** A mouse that moves less than this with its button down still clicks. */
const DRAG_SLOP = 6;
/**
 * Wheel events closer together than this are one gesture, a trackpad's glide included: a wheel
 * pull starts only with a gesture that begins at the edge, so a fast scroll that reaches the top
 * does not refresh the list on its own momentum.
 */
const WHEEL_GAP_MS = 200;
/** A wheel pull is let go once the wheel has been still this long. */
const WHEEL_RELEASE_MS = 250;

/** Wheel deltas in pixels, whatever unit the device reports them in. */
function wheelPixels(event: WheelEvent, page: number): number {
  if (event.deltaMode === 1) return event.deltaY * 16;
  if (event.deltaMode === 2) return event.deltaY * page;
  return event.deltaY;
}

/** Attaches the pulls to a list element; answers the function that detaches them. */
export function attachPullGestures(list: HTMLElement, handlers: PullHandlers): () => void {
  const passive = { passive: true } as const;
  const atTop = () => list.scrollTop <= 0;
  const atBottom = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  /** The edge a move by `dy` (down positive) pulls at, when a pull may start there. */
  const edgeFor = (dy: number): PullEdge | null => {
    if (dy > 0 && atTop() && handlers.canPull('top')) return 'top';
    if (dy < 0 && atBottom() && handlers.canPull('bottom')) return 'bottom';
    return null;
  };

  let pull: { edge: PullEdge; distance: number } | null = null;
  const show = (edge: PullEdge, raw: number) => {
    const distance = Math.min(PULL_MAX, Math.max(0, raw));
    pull = { edge, distance };
    handlers.onMove(edge, distance, distance >= PULL_READY);
  };
  /** Ends the pull; it acts when it went far enough and `act` is set. */
  const end = (act: boolean) => {
    if (!pull) return;
    const { edge, distance } = pull;
    pull = null;
    handlers.onMove(edge, 0, false);
    if (act && distance >= PULL_READY) handlers.onPulled(edge);
  };

  // A finger: the list scrolls itself; past an edge the pull takes over what the list cannot move.
  // A touch's moves go to where it began, even once that is no longer in the page (the footer's
  // text changes under the finger), and then reach no element around it: they are heard there.
  let touch: { id: number; lastY: number; edge: PullEdge | null; origin: number } | null = null;
  let touched: EventTarget | null = null;
  const hear = (target: EventTarget | null) => {
    if (target === touched) return;
    unhear();
    touched = target;
    touched?.addEventListener('touchmove', touchMove as EventListener, passive);
    touched?.addEventListener('touchend', touchEnd as EventListener, passive);
    touched?.addEventListener('touchcancel', touchEnd as EventListener, passive);
  };
  const unhear = () => {
    touched?.removeEventListener('touchmove', touchMove as EventListener);
    touched?.removeEventListener('touchend', touchEnd as EventListener);
    touched?.removeEventListener('touchcancel', touchEnd as EventListener);
    touched = null;
  };
  const touchStart = (event: TouchEvent) => {
    const first = event.touches[0];
    if (event.touches.length !== 1 || !first) {
      touch = null;
      end(false);
      return;
    }
    touch = { id: first.identifier, lastY: first.clientY, edge: null, origin: 0 };
    hear(event.target);
  };
  const touchMove = (event: TouchEvent) => {
    const point = touch && [...event.touches].find((t) => t.identifier === touch!.id);
    if (!touch || !point) return;
    const y = point.clientY;
    if (touch.edge === null) {
      const edge = edgeFor(y - touch.lastY);
      if (edge) touch = { ...touch, edge, origin: touch.lastY };
      touch.lastY = y;
      if (!edge) return;
    }
    const raw = (touch.edge === 'top' ? y - touch.origin : touch.origin - y) * RESISTANCE;
    if (raw <= 0) {
      // Back past where the pull began: the finger scrolls the list again.
      end(false);
      touch = { ...touch, edge: null, lastY: y };
      return;
    }
    show(touch.edge!, raw);
  };
  const touchEnd = (event: TouchEvent) => {
    if (!touch || [...event.touches].some((t) => t.identifier === touch!.id)) return;
    touch = null;
    unhear();
    end(event.type === 'touchend');
  };

  // A mouse drag, which does not scroll the list: it pulls when it starts at an edge.
  let drag: { id: number; startY: number; edge: PullEdge | null; moved: boolean } | null = null;
  let swallowClick = false;
  const pointerDown = (event: PointerEvent) => {
    swallowClick = false;
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag = { id: event.pointerId, startY: event.clientY, edge: null, moved: false };
  };
  const pointerMove = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    if ((event.buttons & 1) === 0) {
      pointerUp(event);
      return;
    }
    const dy = event.clientY - drag.startY;
    if (!drag.moved) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      drag.moved = true;
      drag.edge = edgeFor(dy);
    }
    if (!drag.edge) return;
    // The drag pulls the list; it selects no text on its way.
    list.ownerDocument.getSelection()?.removeAllRanges();
    show(drag.edge, ((drag.edge === 'top' ? dy : -dy) - DRAG_SLOP) * RESISTANCE);
  };
  const pointerUp = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    // The click that ends a pull is not a tap on what lies under the mouse.
    swallowClick = drag.edge !== null;
    drag = null;
    end(event.type === 'pointerup' || event.type === 'pointermove');
  };
  const click = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };
  // A photo dragged at an edge would start the browser's own drag and drop instead of the pull.
  const dragStart = (event: DragEvent) => {
    if (drag && (atTop() || atBottom())) event.preventDefault();
  };

  // The wheel: a gesture that begins at an edge and goes on past it pulls; its pause lets go.
  let wheel: { last: number; edge: PullEdge | null; raw: number } | null = null;
  let release: ReturnType<typeof setTimeout> | null = null;
  const onWheel = (event: WheelEvent) => {
    const dy = -wheelPixels(event, list.clientHeight);
    const now = Date.now();
    if (!wheel || now - wheel.last > WHEEL_GAP_MS) wheel = { last: now, edge: edgeFor(dy), raw: 0 };
    wheel.last = now;
    if (!wheel.edge) return;
    wheel.raw += (wheel.edge === 'top' ? dy : -dy) * RESISTANCE;
    wheel.raw = Math.min(PULL_MAX, Math.max(0, wheel.raw));
    show(wheel.edge, wheel.raw);
    if (release !== null) clearTimeout(release);
    release = setTimeout(() => {
      release = null;
      wheel = null;
      end(true);
    }, WHEEL_RELEASE_MS);
  };

  const view = list.ownerDocument.defaultView ?? window;
  list.addEventListener('touchstart', touchStart, passive);
  list.addEventListener('pointerdown', pointerDown, passive);
  view.addEventListener('pointermove', pointerMove, passive);
  view.addEventListener('pointerup', pointerUp, passive);
  view.addEventListener('pointercancel', pointerUp, passive);
  list.addEventListener('click', click, true);
  list.addEventListener('dragstart', dragStart);
  list.addEventListener('wheel', onWheel, passive);
  return () => {
    list.removeEventListener('touchstart', touchStart);
    unhear();
    list.removeEventListener('pointerdown', pointerDown);
    view.removeEventListener('pointermove', pointerMove);
    view.removeEventListener('pointerup', pointerUp);
    view.removeEventListener('pointercancel', pointerUp);
    list.removeEventListener('click', click, true);
    list.removeEventListener('dragstart', dragStart);
    list.removeEventListener('wheel', onWheel);
    if (release !== null) clearTimeout(release);
    end(false);
  };
}
