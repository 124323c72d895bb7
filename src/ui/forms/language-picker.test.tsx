/*
 * Checks changing the language from the chip through the dialog to the translated page, and
 * leaving the dialog without a change. The chip and the dialog host share no props:
 * `LanguageService` holds the open picker, and the host shows the dialog while there is one. Since
 * that state, the cached language and i18next's language outlive a render, each test starts by
 * setting them back.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { LanguageService } from '@/services/language-service';
import { LocalCache } from '@/services/local-cache';
import { promptOpen } from '@/services/prompt-open';
import { initKitTranslations } from '../base/kit-test-utils';
import { LanguageChip, LanguageDialogHost } from './language-picker';

let backend: InProcessBackend;

beforeEach(async () => {
  backend = await startInProcessBackend();
  await initKitTranslations();
});
afterEach(() => backend.close());
// Runs after the hook above, as `beforeEach` hooks run in the order they are declared, so the
// translations are loaded before the language is switched. Cancelling closes a picker that a
// failed test may have left open, which would otherwise show its dialog at the next render.
beforeEach(async () => {
  await LocalCache.write('language', 'English');
  await i18next.changeLanguage('en-SG');
  LanguageService.cancelLanguagePicker();
});

describe('language chip and dialog', () => {
  it('opens the dialog from the chip, ticks the current language and applies a choice', async () => {
    render(
      <>
        <LanguageChip />
        <LanguageDialogHost />
      </>,
    );
    const chip = await screen.findByRole('button', { name: 'Change Language: English' });
    await userEvent.click(chip);
    const dialog = await screen.findByRole('dialog', { name: 'Change Language' });
    expect(screen.getByRole('checkbox', { name: 'English' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: '中文' })).not.toBeChecked();
    expect(dialog).toBeVisible();

    await userEvent.click(screen.getByRole('checkbox', { name: '中文' }));
    // The dialog leaves the DOM only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(i18next.language).toBe('zh-SG');
    expect(promptOpen.get()).toBe(false);
    // The chip's name is now in Chinese, which shows that the mounted chip follows the change
    // without a new render call.
    expect(await screen.findByRole('button', { name: '更改语言: 中文' })).toBeInTheDocument();
  });

  it('is closed by its cancel button and not by a tap outside', async () => {
    render(<LanguageDialogHost />);
    // Opens the picker through the service, with no chip mounted. The promise settles once the
    // picker is open and does not wait for a choice; otherwise the test would never reach the
    // cancel button.
    await LanguageService.showLanguagePicker();
    await screen.findByRole('dialog');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) await userEvent.click(backdrop);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must also release the prompt flag, and the language stays as the setup left it.
    expect(promptOpen.get()).toBe(false);
    expect(i18next.language).toBe('en-SG');
  });
});
