/*
 * Drives the one-time-code dialog through the real dialog host, while sending the code, confirming
 * it and the loading overlay are mocked. `openDialog` mounts the host, starts the verification and
 * returns its promise; a test then types, presses Verify or moves the clock, and reads the screen,
 * the toast and that promise. The send mock writes an id into the store it is given, and the
 * confirm mock must later receive that same id. Stores and mocks belong to the module, so each
 * test sets them up and clears them away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { WritableAtom } from 'nanostores';
import { fakePlatform } from '@test-support/fake-platform';
import { installPlatform } from '@/platform';
import { PhoneVerificationService } from '@/services/phone-verification-service';
import { currentToast } from '@/ui/base/app-utils';
import { KitDialogHost, resetKitDialogs } from '@/ui/dialogs/kit-dialog-host';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { AppDialogs } from './app-dialogs';

/**
 * Each test queues its own answers; a test that queues none expects no call.
 */
const confirmPhoneCode = vi.fn<(id: string, code: string) => Promise<unknown>>();
let sends: number;
/** Whether the platform reports the code as sent, with the id it gives. */
let reportsSent: boolean;

beforeEach(() => {
  sends = 0;
  reportsSent = true;
  // Drops recorded calls and queued answers, since one test compares the complete list of calls.
  confirmPhoneCode.mockReset();
  installPlatform(fakePlatform({ auth: { confirmPhoneCode } as never }));
  vi.spyOn(PhoneVerificationService, 'verifyPhoneNumber').mockImplementation(
    async (_number: string, id: WritableAtom<string | null>) => {
      // The ids are numbered by send, 'id-1' and then 'id-2', so a test can tell which code a
      // confirmation belongs to. With `reportsSent` false the send succeeds but the id stays
      // unset.
      sends++;
      if (reportsSent) id.set(`id-${sends}`);
    },
  );
  PhoneVerificationService.attemptsExhausted.set(false);
  currentToast.set(null);
  // The overlay is not what is tested here: it opens and closes at once.
  vi.spyOn(LoadingOverlay, 'show').mockResolvedValue(undefined);
  vi.spyOn(LoadingOverlay, 'hide').mockResolvedValue(undefined);
});
afterEach(() => {
  // One test installs fake timers; putting the real ones back here keeps them from leaking into
  // the next, even if that test fails.
  vi.useRealTimers();
  vi.restoreAllMocks();
  act(() => LoadingOverlay.reset());
  resetKitDialogs();
  PhoneVerificationService.attemptsExhausted.set(null);
  installPlatform(null);
});

/**
 * `act` lets the mocked send and the drawing that follows finish before the title is looked up.
 * `getByText` throws when the title is missing, so a dialog that failed to open stops the test
 * here.
 */
async function openDialog(): Promise<{ result: Promise<boolean> }> {
  render(<KitDialogHost />);
  let result!: Promise<boolean>;
  await act(async () => {
    result = AppDialogs.verifyPhoneNumber('+65 9876 5432', 'user');
  });
  screen.getByText('Verify Your Mobile Number');
  // Wrapped, so that awaiting the opening does not wait for the dialog to close.
  return { result };
}

const toast = () => currentToast.get()?.text ?? null;
const typeCode = (code: string) =>
  fireEvent.change(screen.getByLabelText('OTP'), { target: { value: code } });
/**
 * The asynchronous `act` also waits for the confirmation's promise, so the toast can be read right
 * after it.
 */
const verify = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
  });
};

describe('the one-time-code dialog', () => {
  it('answers "Something went wrong" to Verify before the code was reported sent, and stays open', async () => {
    reportsSent = false;
    await openDialog();
    typeCode('123456');
    await verify();
    expect(toast()).toBe('Something went wrong');
    expect(confirmPhoneCode).not.toHaveBeenCalled();
    expect(screen.getByText('Verify Your Mobile Number')).toBeTruthy();
  });

  it('stays open after a wrong code, and closes with true after the right one', async () => {
    const { result } = await openDialog();
    confirmPhoneCode.mockRejectedValueOnce(new Error('invalid-verification-code'));
    typeCode('000000');
    await verify();
    expect(toast()).toBe('Something went wrong');
    expect(screen.getByText('Verify Your Mobile Number')).toBeTruthy();
    confirmPhoneCode.mockResolvedValueOnce({});
    typeCode('123456');
    await verify();
    expect(await result).toBe(true);
    // Both tries carry 'id-1': a wrong code does not send a new one, and the same id serves for
    // the retry.
    expect(confirmPhoneCode.mock.calls).toEqual([
      ['id-1', '000000'],
      ['id-1', '123456'],
    ]);
  });

  it('hides the countdown and RESEND once the attempts are used up', async () => {
    await openDialog();
    expect(screen.getByText(/The OTP will be expired in/)).toBeTruthy();
    // The store is changed outside any event, so `act` is needed for the dialog to redraw before
    // the next line looks.
    act(() => PhoneVerificationService.attemptsExhausted.set(true));
    expect(screen.queryByText(/The OTP will be expired in/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'RESEND' })).toBeNull();
  });

  it('offers RESEND when the countdown ends, and starts it again after a new code', async () => {
    // Installed before the dialog opens, so that its countdown runs on the fake clock.
    vi.useFakeTimers();
    await openDialog();
    expect(screen.getByText('90', { exact: false })).toBeTruthy();
    // Stops one second short: 90 - 89 = 1, so the countdown still shows and RESEND does not. The
    // next step of 1 second brings it to 0.
    act(() => vi.advanceTimersByTime(89_000));
    expect(screen.getByText(/The OTP will be expired in/).textContent).toContain('1');
    expect(screen.queryByRole('button', { name: 'RESEND' })).toBeNull();
    act(() => vi.advanceTimersByTime(1_000));
    const resend = screen.getByRole('button', { name: 'RESEND' });
    await act(async () => {
      fireEvent.click(resend);
    });
    // One send from opening and one from RESEND; the countdown is back at 90, not continued from
    // 0.
    expect(sends).toBe(2);
    expect(screen.getByText(/The OTP will be expired in/).textContent).toContain('90');
  });

  it('shows no dialog when the first code cannot be sent', async () => {
    // Fails the first send only. `openDialog` cannot be used in this test, as it requires the
    // title to appear.
    vi.mocked(PhoneVerificationService.verifyPhoneNumber).mockRejectedValueOnce(new Error('offline'));
    render(<KitDialogHost />);
    let result!: Promise<boolean>;
    await act(async () => {
      result = AppDialogs.verifyPhoneNumber('+65 9876 5432', 'user');
    });
    // A failed send answers false instead of rejecting, so a caller can treat it like a number
    // that was not verified.
    expect(await result).toBe(false);
    expect(toast()).toBe('Something went wrong');
    expect(screen.queryByText('Verify Your Mobile Number')).toBeNull();
  });
});
