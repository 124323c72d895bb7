import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { CrashReporter } from '@/services/crash-reporter';
import { AppUtils, currentToast } from '../base/app-utils';
import { snackbarCode, ToastView } from './toast-view';

const snackbarFetch = vi.hoisted(() => ({ failing: false }));
vi.mock('./toast-snackbar', async (original) => {
  if (snackbarFetch.failing) throw new Error('the chunk did not arrive');
  return original();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  currentToast.set(null);
  snackbarCode.forget();
});

it('keeps the app standing when the snackbar cannot be fetched, and fetches it again at the retry', async () => {
  // The toast's few seconds run on a clock that moves only when told: on a busy machine they ran
  // out while the snackbar's code was still loading.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const recorded = vi.spyOn(CrashReporter, 'recordError').mockImplementation(() => {});
  snackbarFetch.failing = true;
  render(
    <>
      <p>the page</p>
      <ToastView />
    </>,
  );
  act(() => AppUtils.showToast('Saved'));
  // Fence: the view's own fetch of the snackbar has failed once the test's has.
  await act(() => expect(snackbarCode.fetch()).rejects.toThrow());
  // The message still reaches the user, beside the retry.
  expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
  expect(screen.getByText('Saved')).toBeVisible();
  expect(screen.getByText('the page')).toBeVisible();
  expect(recorded).toHaveBeenCalled();
  snackbarFetch.failing = false;
  act(() => void fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
  // The retry's fetch, which the test's own joins, is waited for itself, not for a time.
  await act(() => snackbarCode.fetch());
  expect(screen.getByText('Saved', { selector: '.MuiSnackbarContent-message' })).toBeVisible();
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
});
