/*
 * Renders the kit's dialog host and checks how the account dialogs answer and what they leave
 * behind. Each test calls an AppDialogs method, keeps the promise, clicks a button found by its
 * accessible name, and only then awaits the promise. The dialogs and the remembered sign-in target
 * live outside the rendered component, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, fireEvent, waitFor, within } from '@testing-library/react';
import { KitDialogHost, resetKitDialogs } from '@/ui/dialogs/kit-dialog-host';
import { pendingTarget } from '@/services/pending-target';
import { AppRouter } from '@/navigation/app-router';
import { EditProfileRouteArgs } from '@/navigation/route-args/bare-value-records';
import { AppDialogs } from './app-dialogs';

afterEach(() => {
  vi.restoreAllMocks();
  resetKitDialogs();
  pendingTarget.set(null);
});

describe('AppDialogs', () => {
  it('confirm answers which button closed it, and shows one button when the other label is null', async () => {
    render(<KitDialogHost />);
    // The promise is kept, not awaited, because it settles only after the click below; awaiting it
    // here would hang.
    const yes = AppDialogs.confirm({ title: 'Sure?', message: 'Really' });
    fireEvent.click(await screen.findByRole('button', { name: 'CONFIRM' }));
    expect(await yes).toBe(true);
    const only = AppDialogs.confirm({ title: 'Note', cancelLabel: null, confirmLabel: 'OK' });
    await screen.findByRole('button', { name: 'OK' });
    expect(screen.queryByRole('button', { name: 'CANCEL' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await only).toBe(true);
  });

  // The dialog is looked up by accessible name, which is what a screen reader announces: the title
  // when there is one, otherwise the message.
  it.each([
    ['its title', { title: 'Sure?', message: 'Really' }, 'Sure?'],
    ['its message when it has no title', { title: '', message: 'Really' }, 'Really'],
  ])('confirm is named by %s', async (_, options, name) => {
    render(<KitDialogHost />);
    const answer = AppDialogs.confirm({ ...options, cancelLabel: null });
    const dialog = await screen.findByRole('dialog', { name });
    fireEvent.click(within(dialog).getByRole('button', { name: 'CONFIRM' }));
    expect(await answer).toBe(true);
  });

  it('"Go to Sign in" remembers the destination; without one it keeps the earlier target', async () => {
    render(<KitDialogHost />);
    const first = AppDialogs.showSignInRequired('Login required to write a review', '/listing', { id: 'l1' });
    fireEvent.click(await screen.findByRole('button', { name: 'Go to Sign in' }));
    await first;
    expect(pendingTarget.get()).toEqual({ path: '/listing', args: { id: 'l1' } });
    // No path is given, so the target from the first call must survive.
    const second = AppDialogs.showSignInRequired();
    fireEvent.click(await screen.findByRole('button', { name: 'Go to Sign in' }));
    await second;
    expect(pendingTarget.get()).toEqual({ path: '/listing', args: { id: 'l1' } });
    // A destination is given but the dialog is cancelled, so '/agent' must not replace '/listing'.
    const cancelled = AppDialogs.showSignInRequired(null, '/agent');
    fireEvent.click(await screen.findByRole('button', { name: 'CANCEL' }));
    await cancelled;
    await waitFor(() => expect(pendingTarget.get()?.path).toBe('/listing'));
  });

  it('"OK" of the complete-profile notice opens the profile with the record its page reads', async () => {
    // Stubbed so that nothing navigates and the arguments of the call can be read afterwards.
    const go = vi.spyOn(AppRouter, 'go').mockResolvedValue(undefined);
    render(<KitDialogHost />);
    const notice = AppDialogs.showCompleteProfileRequired();
    await screen.findByRole('dialog', { name: 'Please complete your profile in order to use this feature' });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await notice;
    expect(go).toHaveBeenCalledTimes(1);
    const [parts, args] = go.mock.calls[0]!;
    expect(parts).toEqual(['/home', '/edit/profile']);
    // Rebuilds the route state from the record's extra value and parses it back, which proves that
    // the flag survives the trip in the form the profile page reads, not merely that some record
    // was passed.
    const state = { location: '/home/edit/profile', query: {}, extra: args?.extraValue() };
    expect(EditProfileRouteArgs.fromState(state).completeProfileRequired).toBe(true);
  });
});
