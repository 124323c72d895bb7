/*
 * Drives `confirmDialog` through a real host: the question goes into the shared dialog store, the
 * mounted `KitDialogHost` draws it, and a click or key press settles the promise the test holds.
 * The promise is therefore awaited only after the answer, since awaiting it earlier would block
 * the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { KitDialogHost, resetKitDialogs } from './kit-dialog-host';
import { confirmDialog } from './confirm-dialog';

// The store is module state that outlives a test, so a question left open would be drawn again by
// the next test's host.
afterEach(() => resetKitDialogs());

describe('confirmDialog', () => {
  it.each([
    [
      'the cancel button',
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'NO' })),
      false,
    ],
    [
      'the confirm button',
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'YES' })),
      true,
    ],
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' }), false],
  ])('answers %s with %s', async (_, answer, expected) => {
    render(<KitDialogHost />);
    const asked = confirmDialog({
      title: 'Sure?',
      message: 'Really',
      cancelLabel: 'NO',
      confirmLabel: 'YES',
    });
    const dialog = await screen.findByRole('dialog', { name: 'Sure?' });
    expect(dialog).toHaveAccessibleDescription('Really');
    answer(dialog);
    expect(await asked).toBe(expected);
  });

  it('a question only its buttons answer stays open on Escape', async () => {
    render(<KitDialogHost />);
    // Without labels the buttons fall back to CANCEL and CONFIRM, hence the name looked up below.
    const asked = confirmDialog({ title: 'Sure?', message: 'Really', dismissible: false });
    const dialog = await screen.findByRole('dialog', { name: 'Sure?' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // Escape would have settled it with false; the answer that counts is the button's.
    fireEvent.click(within(dialog).getByRole('button', { name: 'CONFIRM' }));
    expect(await asked).toBe(true);
  });

  it('draws its content under the message', async () => {
    render(<KitDialogHost />);
    // Nothing answers this question, and the reset afterwards removes it without settling, so
    // awaiting the promise would hang.
    void confirmDialog({
      title: 'Sure?',
      message: 'Really',
      content: <p>Also this</p>,
    });
    const dialog = await screen.findByRole('dialog', { name: 'Sure?' });
    expect(within(dialog).getByText('Also this')).toBeInTheDocument();
  });
});
