/*
 * Checks three layers that rest on each other: the rate arithmetic, the search filter over plain
 * lists, and the whole path from the field through the dialog to the stored choice. The first two
 * groups need no page. The last renders the field beside a dialog host, since the picker is drawn
 * by the host and not by the field. It also needs a running backend, loaded translations and a
 * filled currency list before rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Currency, CurrencyConverter, CurrencyService } from '@/services/currency-service';
import { LocalCache } from '@/services/local-cache';
import { promptOpen } from '@/services/prompt-open';
import { CurrencyDropdown, currencyOptions } from './currency-picker';
import { KitDialogHost, resetKitDialogs } from '../dialogs/kit-dialog-host';
import { initKitTranslations } from '../base/kit-test-utils';

const usd = new Currency('USD', 'US Dollar', 'US$');
const myr = new Currency('MYR', 'Malaysian Ringgit', 'RM');
const aud = new Currency('AUD', 'Australian Dollar', 'A$');

// These four values live outside the components, so they outlast a test. The last test, for one,
// leaves `promptOpen` true, and a picker opened after it would return at once.
afterEach(() => {
  CurrencyConverter.rates = null;
  CurrencyService.currencies = [];
  CurrencyService.chosenCurrency.set(null);
  promptOpen.set(false);
});

describe('CurrencyConverter.convert', () => {
  it('uses the rate, else the inverse of the opposite rate, else gives nothing', () => {
    CurrencyConverter.rates = { SGD: { USD: 0.74 } };
    expect(CurrencyConverter.convert('SGD', 'USD', 100)).toBeCloseTo(74);
    // Only SGD to USD is known, so this goes through the inverse: 74 / 0.74 = 100.
    expect(CurrencyConverter.convert('USD', 'SGD', 74)).toBeCloseTo(100);
    expect(CurrencyConverter.convert('SGD', 'MYR', 100)).toBeNull();
    CurrencyConverter.rates = null;
    expect(CurrencyConverter.convert('SGD', 'USD', 100)).toBeNull();
  });
});

describe('currency options', () => {
  it('keeps the default row for "def" and every dollar for "$"', () => {
    const all = [aud, myr, usd];
    expect(currencyOptions(all, '')).toEqual([null, aud, myr, usd]);
    expect(currencyOptions(all, 'def')).toEqual([null]);
    // "$" is in "A$" and "US$" but not in "RM", nor in the word "default", so the null row goes
    // too.
    expect(currencyOptions(all, '$')).toEqual([aud, usd]);
    expect(currencyOptions(all, 'ringgit')).toEqual([myr]);
  });
});

describe('the currency field and picker', () => {
  let backend: InProcessBackend;
  beforeEach(async () => {
    backend = await startInProcessBackend();
    await initKitTranslations();
    CurrencyService.currencies = [aud, myr, usd];
  });
  afterEach(async () => {
    resetKitDialogs();
    await backend.close();
  });

  it('picks a currency, remembers it on the device, and a tap on the ticked row changes nothing', async () => {
    const changed = vi.fn();
    render(
      <>
        <CurrencyDropdown onChange={changed} />
        <KitDialogHost />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Currency: Default' }));
    await screen.findByRole('dialog', { name: 'Change Currency' });
    expect(screen.getByRole('option', { name: /Default/ })).toHaveAttribute('aria-selected', 'true');
    await userEvent.type(screen.getByRole('textbox', { name: 'Search Currency...' }), 'ringgit');
    expect(screen.getAllByRole('option')).toHaveLength(1);
    await userEvent.click(screen.getByRole('option', { name: /Malaysian Ringgit/ }));
    await screen.findByRole('button', { name: 'Currency: MYR' });
    expect(changed).toHaveBeenCalledTimes(1);
    // The flag is lowered before the choice is saved, so once the button shows MYR it must already
    // be false.
    expect(promptOpen.get()).toBe(false);
    await waitFor(async () => expect(await CurrencyService.readChosen()).toEqual(myr));

    await userEvent.click(screen.getByRole('button', { name: 'Currency: MYR' }));
    await userEvent.click(await screen.findByRole('option', { name: /Malaysian Ringgit/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The ticked row closes with null, which returns before `onChange`, so the count stays at 1
    // from the first pick.
    expect(changed).toHaveBeenCalledTimes(1);

    await CurrencyService.setChosen(null);
    await waitFor(async () => expect(await LocalCache.read('currency')).toBeNull());
    expect(screen.getByRole('button', { name: 'Currency: Default' })).toBeVisible();
  });

  it('does not open while the language dialog is open', async () => {
    // Raising the shared flag by hand has the same effect as another open prompt: the picker
    // returns before it reads or draws anything.
    promptOpen.set(true);
    render(
      <>
        <CurrencyDropdown />
        <KitDialogHost />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Currency: Default' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
