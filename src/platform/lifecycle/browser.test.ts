// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserLifecycle } from './browser';
import type { AppLifecycle, AppLifecycleState } from './port';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;
let lifecycle: AppLifecycle;

const pageHide = (persisted: boolean) => {
  const e = new Event('pagehide');
  Object.defineProperty(e, 'persisted', { value: persisted });
  window.dispatchEvent(e);
};
const hide = () => {
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
};
const show = () => {
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  visibility = 'visible';
  focused = true;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  lifecycle = createBrowserLifecycle();
});
afterEach(() => {
  lifecycle.dispose();
  vi.restoreAllMocks();
});

describe('browser lifecycle', () => {
  it('starts from the page as it is', () => {
    expect(lifecycle.state.get()).toBe('resumed');
  });

  it.each<[string, () => void, AppLifecycleState]>([
    ['blur', () => window.dispatchEvent(new Event('blur')), 'inactive'],
    ['hidden tab', hide, 'hidden'],
    ['freeze', () => document.dispatchEvent(new Event('freeze')), 'paused'],
    ['pagehide into the back-forward cache', () => pageHide(true), 'paused'],
    ['pagehide for good', () => pageHide(false), 'detached'],
  ])('maps %s to %s', (_, fire, expected) => {
    fire();
    expect(lifecycle.state.get()).toBe(expected);
  });

  it('reports each change once, and comes back to resumed when shown and focused again', () => {
    const seen: AppLifecycleState[] = [];
    lifecycle.onStateChange((s) => seen.push(s));
    window.dispatchEvent(new Event('blur'));
    focused = false;
    hide();
    hide();
    show();
    focused = true;
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'hidden', 'inactive', 'resumed']);
  });

  it('stops following the page when disposed', () => {
    lifecycle.dispose();
    hide();
    expect(lifecycle.state.get()).toBe('resumed');
  });
});
