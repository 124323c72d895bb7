/**
 * The display currency: when the converter is switched on, the currencies and the exchange-rate table
 * come from `searchFilter/currencies`, and the user's choice is kept on the device.
 */
import { platform } from '@/platform';
import { AppConfig } from './app-config';
import { LocalCache } from './local-cache';
import { reportFailure } from './report-failure';
import { chosenCurrency, Currency, CurrencyConverter, type RateTable } from './currency';

const CHOSEN_KEY = 'currency';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export { Currency, CurrencyConverter, type RateTable };

export class CurrencyService {
  /** The currencies of the document, by name. */
  static currencies: Currency[] = [];
  /** The chosen display currency; none for the listing country's own. */
  static chosenCurrency = chosenCurrency;

  /**
   * With the converter off, drops the stored choice. Otherwise loads the currencies and the rates and
   * publishes the stored choice. A failed read or a malformed currency ends it early: the app runs on
   * without currencies.
   */
  static async init(): Promise<void> {
    if (AppConfig.current.enableCurrencyConverter !== true) {
      void LocalCache.delete(CHOSEN_KEY).catch((error: unknown) =>
        reportFailure('init', error, { source: 'currency_service' }),
      );
      return;
    }
    try {
      const snapshot = await platform().store.doc('searchFilter/currencies').get();
      const data = snapshot.get('data');
      const rates = snapshot.get('rates');
      const currencies = isMap(data) ? Object.values(data).map((m) => Currency.fromMap(m)) : [];
      currencies.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      CurrencyService.currencies = currencies;
      CurrencyConverter.rates = isMap(rates) ? (rates as RateTable) : null;
      CurrencyService.chosenCurrency.set(await CurrencyService.readChosen());
    } catch (error) {
      reportFailure('init', error, { source: 'currency_service' });
    }
  }

  /** The stored choice, or none when there is no entry or it is blank. */
  static async readChosen(): Promise<Currency | null> {
    const stored = await LocalCache.read<string>(CHOSEN_KEY);
    if (typeof stored !== 'string' || stored.trim() === '') return null;
    return Currency.fromMap(JSON.parse(stored));
  }

  /**
   * Makes a currency the display currency (none for each country's own), remembered on the device.
   * Every price drawn from the observable is drawn again.
   */
  static async setChosen(currency: Currency | null): Promise<void> {
    CurrencyService.chosenCurrency.set(currency);
    const stored =
      currency === null
        ? LocalCache.delete(CHOSEN_KEY)
        : LocalCache.write(CHOSEN_KEY, JSON.stringify(currency.toMap()));
    void stored.catch((error: unknown) => reportFailure('setChosen', error, { source: 'currency_service' }));
  }

  static dispose(): void {
    CurrencyService.chosenCurrency.set(null);
  }
}
