import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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
  vi.restoreAllMocks();
  currentToast.set(null);
  snackbarCode.forget();
});

it('keeps the app standing when the snackbar cannot be fetched, and fetches it again at the retry', async () => {
  const recorded = vi.spyOn(CrashReporter, 'recordError').mockImplementation(() => {});
  snackbarFetch.failing = true;
  render(
    <>
      <p>the page</p>
      <ToastView />
    </>,
  );
  act(() => AppUtils.showToast('Saved'));
  // The message still reaches the user, beside the retry.
  expect(await screen.findByRole('button', { name: 'Try again' })).toBeVisible();
  expect(screen.getByText('Saved')).toBeVisible();
  expect(screen.getByText('the page')).toBeVisible();
  expect(recorded).toHaveBeenCalled();
  snackbarFetch.failing = false;
  await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Saved', { selector: '.MuiSnackbarContent-message' })).toBeVisible();
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
});
