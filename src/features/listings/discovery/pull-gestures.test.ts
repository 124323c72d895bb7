// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachPullGestures, type PullEdge } from './pull-gestures';

/** A list of 2000 pixels in a box of 600, scrolled to `top`. */
function list(top = 0): HTMLDivElement & { top: number } {
  // The geometry is defined by hand because jsdom does no layout. `scrollTop` reads `top` on each
  // access, so a test can move the list by setting it. The bottom edge is at 2000 - 600 = 1400.
  const el = document.createElement('div') as HTMLDivElement & { top: number };
  el.top = top;
  Object.defineProperty(el, 'scrollTop', { get: () => el.top });
  Object.defineProperty(el, 'clientHeight', { value: 600 });
  Object.defineProperty(el, 'scrollHeight', { value: 2000 });
  document.body.append(el);
  return el;
}

/**
 * Bubbling carries an event fired on a child up to the list's listeners, and `cancelable` lets
 * `preventDefault` take effect.
 */
function fire(target: EventTarget, type: string, props: Record<string, unknown> = {}): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  for (const [key, value] of Object.entries(props)) Object.defineProperty(event, key, { value });
  target.dispatchEvent(event);
  return event;
}

const wheel = (target: EventTarget, deltaY: number) => fire(target, 'wheel', { deltaY, deltaMode: 0 });
const touches = (y: number) => [{ identifier: 1, clientY: y }];
/**
 * `buttons` has to be 1 during a drag: a move that reports the main button up is handled as the
 * release.
 */
const mouse = (clientY: number, buttons = 1) => ({
  pointerType: 'mouse',
  pointerId: 1,
  button: 0,
  buttons,
  clientY,
});

let pulled: PullEdge[];
let detach: () => void;
/**
 * Each test must call this, since `afterEach` runs whichever `detach` was stored last.
 */
function attach(el: HTMLElement): void {
  pulled = [];
  detach = attachPullGestures(el, {
    canPull: () => true,
    onMove: () => {},
    onPulled: (edge) => pulled.push(edge),
  });
}

// The fake clock drives `Date.now()` too, which separates wheel gestures, as well as the timeout
// that releases a wheel pull.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Detaching comes before the real timers return, so a release still pending is cleared on the
  // clock that set it.
  detach();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('pull gestures', () => {
  it.each([
    ['three notches up at the top', 0, [-100, -100, -100], ['top']],
    ['one small turn up at the top', 0, [-40], []],
    ['three notches down at the bottom', 1400, [100, 100, 100], ['bottom']],
    ['three notches up in the middle', 700, [-100, -100, -100], []],
  ])('the wheel: %s', (_name, top, deltas, expected) => {
    // Three notches of 100 at half pace add up to 150, capped at 120, which passes the 64 needed;
    // a single 40 gives only 20. At 700 the list is at neither edge, so no pull starts.
    const el = list(top);
    attach(el);
    for (const delta of deltas) {
      wheel(el, delta);
      vi.advanceTimersByTime(50);
    }
    expect(pulled).toEqual([]);
    // The last notch was 50 ms ago, so this brings the pause to 300 ms, past the 250 that lets go.
    vi.advanceTimersByTime(250);
    expect(pulled).toEqual(expected);
  });

  it('does not refresh on the wheel that scrolled the list up to its top, only on a later one', () => {
    const el = list(300);
    attach(el);
    // Notches 50 ms apart stay one gesture, and its edge was settled at 300, away from the top.
    // `top` changes after each event, as scrolling follows the wheel.
    for (const top of [200, 100, 0, 0, 0, 0]) {
      wheel(el, -100);
      el.top = top;
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(1000);
    expect(pulled).toEqual([]);
    for (let notch = 0; notch < 3; notch++) {
      wheel(el, -100);
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(250);
    expect(pulled).toEqual(['top']);
  });

  it('pulls with a mouse drag at the top, and the click that ends it taps nothing', () => {
    const el = list(0);
    const tile = document.createElement('button');
    const tapped = vi.fn();
    tile.addEventListener('click', tapped);
    el.append(tile);
    attach(el);
    fire(tile, 'pointerdown', mouse(100));
    // The first move, 10 pixels, passes the slop of 6 and picks the top edge. The last gives (160
    // - 6) / 2 = 77, enough to act.
    for (const y of [110, 150, 200, 260]) fire(window, 'pointermove', mouse(y));
    fire(window, 'pointerup', mouse(260, 0));
    fire(tile, 'click');
    expect(pulled).toEqual(['top']);
    expect(tapped).not.toHaveBeenCalled();
    // A plain click afterwards is a tap again.
    fire(tile, 'pointerdown', mouse(100));
    fire(window, 'pointerup', mouse(100, 0));
    fire(tile, 'click');
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('lets go of a finger whose element left the page under it', () => {
    const el = list(1400);
    const footer = document.createElement('button');
    el.append(footer);
    attach(el);
    // The footer must still be in the list here, so that the touch bubbles to it and the footer
    // gets its own move and end listeners.
    fire(footer, 'touchstart', { touches: touches(500) });
    fire(footer, 'touchmove', { touches: touches(480) });
    // The footer's text changes as the pull goes on: the element the touch began on is gone.
    footer.remove();
    // The pull began at 500, so 300 makes it (500 - 300) / 2 = 100. These events no longer bubble
    // to the list; only the listeners on the footer hear them.
    for (const y of [420, 360, 300]) fire(footer, 'touchmove', { touches: touches(y) });
    fire(footer, 'touchend', { touches: [] });
    expect(pulled).toEqual(['bottom']);
  });
});
