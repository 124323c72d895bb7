/*
 * Checks how bars and buttons react to a list's scroll offset, in a DOM that does no layout and
 * fires no scroll event by itself. Tests therefore set `scrollTop` by hand, dispatch the event,
 * and read what the controller, header or button shows. Lists that need an end get fake heights.
 * The first-content mark is shared between tests and is reset after each one. The last group
 * covers the loading shimmer and the easing curves.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initKitTranslations } from '../base/kit-test-utils';
import { ScrollHideController } from './scroll-hide-controller';
import { ScrollHideHeader } from './scroll-hide-header';
import { FIRST_OFFSET_WAIT_MS, ScrollToTopButton } from '../buttons/scroll-to-top-button';
import { markFirstContent, resetFirstContent } from '@/lib/first-content';
import { LoadingPlaceholder, SHIMMER_SWEEPS } from './loading-placeholder';
import { cubicBezier, springCurve } from './scroll-animation';

beforeAll(() => initKitTranslations());
// The first-content mark outlives a render, so leaving it set would let a later test start with
// the page already counted as drawn.
afterEach(() => resetFirstContent());

/**
 * Assigning `scrollTop` in jsdom moves nothing and notifies nobody, so the event has to follow the
 * assignment for listeners to read the new offset.
 */
function scrollTo(element: HTMLElement, top: number) {
  element.scrollTop = top;
  fireEvent.scroll(element);
}

/**
 * Keeps the element in state rather than in a ref object: the first render passes null as the
 * target, and setting the state renders again with the real list.
 */
function List() {
  const [list, setList] = useState<HTMLElement | null>(null);
  return (
    <>
      <div ref={setList} data-testid="list" />
      <ScrollToTopButton target={list} />
    </>
  );
}

describe('ScrollToTopButton', () => {
  it('stays hidden at the threshold, shows one pixel further, and brings the list back', async () => {
    render(<List />);
    const list = screen.getByTestId('list');
    // The limit is exclusive: 110 still counts as near the top, and 111 is the first offset that
    // shows the button.
    act(() => scrollTo(list, 110));
    expect(screen.queryByRole('button')).toBeNull();
    act(() => scrollTo(list, 111));
    await userEvent.click(screen.getByRole('button', { name: 'Scroll to the top' }));
    // The return to the top is awaited, since the offset need not be 0 as soon as the click
    // resolves.
    await waitFor(() => expect(list.scrollTop).toBe(0), { timeout: 1500 });
    // The button learns of the final offset through a scroll event, which jsdom does not send for
    // the writes that brought the list to 0.
    fireEvent.scroll(list);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('reads where a list already stands only once the first content is on screen, and not while the page draws', async () => {
    const list = document.createElement('div');
    let top = 300;
    let reads = 0;
    // An accessor replaces the plain property so that each read of the offset is counted; the
    // setter keeps the list writable.
    Object.defineProperty(list, 'scrollTop', {
      get: () => {
        reads += 1;
        return top;
      },
      set: (value: number) => {
        top = value;
      },
    });
    render(<ScrollToTopButton target={list} />);
    // A later frame and a later task: still nothing read while the page's first content is not there.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    // Zero reads matters as much as the missing button: in a browser, reading `scrollTop` while
    // the page draws can force a layout.
    expect(reads).toBe(0);
    expect(screen.queryByRole('button')).toBeNull();
    act(() => markFirstContent());
    expect(await screen.findByRole('button', { name: 'Scroll to the top' })).toBeTruthy();
    expect(reads).toBeGreaterThan(0);
  });

  // A scroll event is enough to show the button; the first-content mark, never set here, only
  // holds back the reading of a list nobody has scrolled.
  it('follows a scroll before the first content is on screen', () => {
    render(<List />);
    act(() => scrollTo(screen.getByTestId('list'), 200));
    expect(screen.getByRole('button', { name: 'Scroll to the top' })).toBeTruthy();
  });

  it('reads a list that never says its first content is there once the wait is over', async () => {
    vi.useFakeTimers();
    try {
      const list = document.createElement('div');
      Object.defineProperty(list, 'scrollTop', { value: 300 });
      render(<ScrollToTopButton target={list} />);
      await act(async () => {
        // Stops one millisecond short of the wait, so the button's absence shows that the offset
        // is not taken early.
        await vi.advanceTimersByTimeAsync(FIRST_OFFSET_WAIT_MS - 1);
      });
      expect(screen.queryByRole('button')).toBeNull();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1500);
      });
      expect(screen.getByRole('button', { name: 'Scroll to the top' })).toBeTruthy();
    } finally {
      // Runs even when an assertion throws, because fake timers left on would stall the awaits of
      // later tests.
      vi.useRealTimers();
    }
  });
});

/** A list of the given scrollable height that reports its own extent. */
function fakeList(max: number) {
  // jsdom reports 0 for both heights, which the controller takes as a list that cannot scroll.
  // With 500 visible and 500 + max in total, the furthest offset is exactly max.
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientHeight', { value: 500 });
  Object.defineProperty(element, 'scrollHeight', { value: 500 + max });
  return element;
}

describe('ScrollHideController', () => {
  // With a bar of 50, offset 101 hides min(50, 101) = 50, so visibility drops to 0 in one step.
  // Going from 150 back to 130 leaves 50 - 20 = 30 hidden, hence 1 - 30/50 = 0.4. Offsets up to
  // 100 give 1 whatever came before.
  it.each([
    ['a short list never hides the bar', 90, [50, 90, 60], [1, 1, 1]],
    ['past 100 the whole distance counts at once', 2000, [101], [0]],
    ['scrolling up brings it back in part', 2000, [150, 130], [0, 0.4]],
    ['the end of the list hides it completely', 160, [101, 120, 140, 160], [0, 0, 0, 0]],
  ])('%s', (_name, max, offsets, expected) => {
    const list = fakeList(max);
    const controller = new ScrollHideController(list, 50);
    const seen = offsets.map((top) => {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
      return controller.visibility.get();
    });
    expect(seen).toEqual(expected);
    controller.dispose();
  });

  it('hides at the end even when less than the bar has been scrolled since it showed', () => {
    const list = fakeList(400);
    const controller = new ScrollHideController(list, 200);
    // With a bar of 200, these offsets leave 200, 100 and then 50 pixels hidden, so visibility
    // goes 0, 0.5, 0.75 and the bar is partly back before the jump to the end.
    for (const top of [300, 200, 150]) {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
    }
    expect(controller.visibility.get()).toBeGreaterThan(0);
    list.scrollTop = 400;
    list.dispatchEvent(new Event('scroll'));
    expect(controller.visibility.get()).toBe(0);
  });

  it('moves two headers of one list together', () => {
    const list = fakeList(2000);
    render(
      <>
        <ScrollHideHeader source={list} height={56}>
          <span>bar one</span>
        </ScrollHideHeader>
        <ScrollHideHeader source={list} height={56} fade>
          <span>bar two</span>
        </ScrollHideHeader>
      </>,
    );
    act(() => {
      list.scrollTop = 300;
      list.dispatchEvent(new Event('scroll'));
    });
    // Two parents up from the text is the outer clipping element, whose height changes; the parent
    // in between keeps the full height and carries the opacity.
    const frames = [screen.getByText('bar one'), screen.getByText('bar two')].map(
      (el) => el.parentElement!.parentElement!,
    );
    expect(frames.map((f) => getComputedStyle(f).height)).toEqual(['0px', '0px']);
    act(() => {
      // 28 pixels up from 300 leaves 28 of the 56 hidden: visibility 0.5, a height of 28px in both
      // headers, and opacity 0.5 in the one that fades.
      list.scrollTop = 272;
      list.dispatchEvent(new Event('scroll'));
    });
    expect(frames.map((f) => getComputedStyle(f).height)).toEqual(['28px', '28px']);
    expect(getComputedStyle(screen.getByText('bar two').parentElement!).opacity).toBe('0.5');
  });

  it('adds no style rules to the page while its list scrolls', () => {
    const list = fakeList(2000);
    render(
      <ScrollHideHeader source={list} height={50} fade>
        <span>bar</span>
      </ScrollHideHeader>,
    );
    const frame = screen.getByText('bar').parentElement!.parentElement!;
    const rules = () =>
      [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('');
    // Taken after the first render, so rules added by mounting do not count, only those that
    // scrolling would add.
    const before = rules();
    // Down until the bar is gone, then back up a few pixels at a time: a new height at every step.
    const heights = [300, 296, 290, 284, 278, 272, 266].map((top) => {
      act(() => {
        list.scrollTop = top;
        list.dispatchEvent(new Event('scroll'));
      });
      // Rounding removes floating-point noise: at 296 the height is (1 - 46/50) * 50, which need
      // not come out as exactly 4.
      return Math.round(parseFloat(getComputedStyle(frame).height));
    });
    expect(heights).toEqual([0, 4, 10, 16, 22, 28, 34]);
    expect(rules()).toBe(before);
  });
});

describe('LoadingPlaceholder and curves', () => {
  it('sweeps its shimmer a fixed number of times', () => {
    render(
      <LoadingPlaceholder>
        <div data-testid="box" style={{ width: 100, height: 20 }} />
      </LoadingPlaceholder>,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // jsdom does not compute animations: read the rule the box gets.
    const rules = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    // The pattern skips the generated keyframes name after `animation:` and pins the duration, the
    // timing and the sweep count.
    expect(rules).toMatch(new RegExp(`animation:[^;]*1500ms linear ${SHIMMER_SWEEPS};`));
  });

  it.each([
    ['ease-in-out', cubicBezier(0.42, 0, 0.58, 1)],
    ['spring', springCurve()],
  ])('the %s curve runs from 0 to 1', (_name, curve) => {
    // The ends must be exact, since an animated scroll lands on its target only if the curve gives
    // 1 at t = 1. The default spring has reached just about 0.89 by its 0.3 seconds, so its 1
    // comes from the explicit end case.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    const middle = curve(0.5);
    // The bounds are loose to fit both curves: ease-in-out gives 0.5 by symmetry, the spring about
    // 0.58.
    expect(middle).toBeGreaterThan(0.2);
    expect(middle).toBeLessThan(1.05);
  });
});
