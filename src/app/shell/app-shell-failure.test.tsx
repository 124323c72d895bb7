/*
 * Takes the wide frame through a failed code fetch and a retry: the mocked layout module throws
 * while a shared flag is set, and once the flag is cleared one click must bring the frame in
 * around the same page.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CrashReporter } from '@/services/crash-reporter';
import { wideLayoutCode, WideScreenFrame } from './app-shell';

/**
 * Vitest lifts vi.mock above the imports, so the flag its factory reads has to be hoisted with it.
 */
const layoutFetch = vi.hoisted(() => ({ failing: true }));
// The frame's own drawing is another test's: here it only has to arrive, or not.
vi.mock('./wide-layout', () => {
  if (layoutFetch.failing) throw new Error('the chunk did not arrive');
  return { WideLayout: ({ children }: { children: unknown }) => <div data-testid="wide-frame">{children as never}</div> };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  wideLayoutCode.forget();
});

it('shows the page with a retry when the wide frame cannot be fetched, and the frame once it arrives', async () => {
  vi.spyOn(CrashReporter, 'recordError').mockImplementation(() => {});
  // Over 1055, so the frame asks for the layout's code; a narrower window would return the page
  // alone and fetch nothing.
  vi.stubGlobal('innerWidth', 1280);
  render(
    <WideScreenFrame>
      <p>the page</p>
    </WideScreenFrame>,
  );
  expect(await screen.findByRole('button', { name: 'Try again' })).toBeVisible();
  expect(screen.getByText('the page')).toBeVisible();
  layoutFetch.failing = false;
  await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByTestId('wide-frame')).toHaveTextContent('the page');
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
});
