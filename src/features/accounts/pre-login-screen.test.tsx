/*
 * Checks when the pre-login page loads the sign-in's code: not on drawing, but once the pointer
 * reaches the button, with the dialog opening only at the click. Both modules are replaced by
 * factories that count their own evaluation, and the page is imported after those mocks are in
 * place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform/index';
import { fakePlatform } from '@test-support/fake-platform';
import { initKitTranslations } from '@/ui/base/kit-test-utils';
import { Onboarding } from '@/services/onboarding';

// What the page fetches of the sign-in's code: the modules are counted as they are evaluated.
const fetched = vi.hoisted(() => ({ dialog: 0, viewModel: 0, opened: 0, flags: 0 }));
// A factory runs at the first import and its result is kept, so the count shows loading and not
// use; `opened` counts the use.
vi.mock('./login-dialog', () => {
  fetched.dialog++;
  return { showLoginDialog: () => void fetched.opened++ };
});
vi.mock('./login-view-model', () => {
  fetched.viewModel++;
  return { LoginViewModel: { refreshRemoteFlags: async () => void fetched.flags++ } };
});

const { default: PreLoginScreen } = await import('./pre-login-screen');

beforeEach(async () => {
  await initKitTranslations();
  installPlatform(fakePlatform({}));
  // No onboarding carousel over the page.
  vi.spyOn(Onboarding, 'pages').mockResolvedValue(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  installPlatform(null);
});

/** Lets every timer, idle callback and settled promise of the page run. */
async function settle(): Promise<void> {
  // Repeated because a settled import or promise can set new timers, which a single pass might
  // miss.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await vi.runAllTimersAsync();
    });
  }
}

describe('PreLoginScreen', () => {
  it("fetches the sign-in's code only when the button is about to be used, then opens the dialog at the tap", async () => {
    vi.useFakeTimers();
    render(<PreLoginScreen />);
    const button = screen.getByRole('button', { name: 'Login / Register' });
    await settle();
    expect([fetched.dialog, fetched.viewModel]).toEqual([0, 0]);

    // The event bubbles from the button to the box around it, which holds the handlers that start
    // the fetch.
    fireEvent.pointerOver(button);
    await settle();
    expect([fetched.dialog, fetched.viewModel, fetched.flags]).toEqual([1, 1, 1]);
    expect(fetched.opened).toBe(0);

    fireEvent.click(button);
    await settle();
    expect(fetched.opened).toBe(1);
  });
});
