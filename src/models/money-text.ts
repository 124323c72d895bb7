/**
 * The money texts of properties: the country's sign and one space before a grouped amount, and,
 * when the user has chosen a display currency, the converted amount with that currency's symbol.
 */
import i18next from 'i18next';
import { chosenCurrency, CurrencyConverter } from '@/services/currency';
import { CountryTable } from './country-table';
import { numberFormat, type NumberFormatter } from '@/lib/number-format';

/**
 * A country the table does not hold (the code "SG" of a document that lacked its country, a name
 * the table never had) takes the table's default country's sign and currency (Singapore's), so a
 * money text never fails on it.
 */
function countryOf(country: string | null | undefined): string {
  return CountryTable.entry(country) ? (country as string) : CountryTable.names[0]!;
}

export function dollarSign(country: string | null | undefined): string {
  return CountryTable.text(countryOf(country), 'dollarSign') ?? '';
}

/**
 * The number locale of each language asked for so far: looking one up is far costlier than a map,
 * and the first look-up loads the runtime's locale data. The app's own languages are their own
 * number locales, as the runtime answers for them.
 */
const locales = new Map<string, string>(['en-SG', 'zh-SG', 'id-ID', 'th-TH'].map((tag) => [tag, tag]));

export function numberLocale(language: string | undefined): string {
  if (!language) return 'en-SG';
  let locale = locales.get(language);
  if (locale === undefined) {
    try {
      locale = Intl.NumberFormat.supportedLocalesOf(language)[0] ?? 'en-SG';
    } catch {
      locale = 'en-SG';
    }
    locales.set(language, locale);
  }
  return locale;
}

/** The money format of the current language with `decimals` decimals: made once, then reused. */
function moneyFormat(decimals: number): NumberFormatter {
  const language = i18next.isInitialized ? i18next.language : undefined;
  return numberFormat(numberLocale(language), {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: true,
  });
}

/** A grouped amount with a fixed number of decimals after the given prefix ('S$ 1,250,000'). */
export function formatMoney(prefix: string, amount: number, decimals: number): string {
  if (!Number.isFinite(amount)) return `${prefix}${amount > 0 ? '∞' : amount < 0 ? '-∞' : '-'}`;
  return `${prefix}${moneyFormat(decimals).format(amount)}`;
}

/** The prefix and amount to show: converted to the chosen display currency when one applies and converts. */
export function displayAmount(
  country: string | null | undefined,
  amount: number,
): { prefix: string; amount: number } {
  const known = countryOf(country);
  const chosen = chosenCurrency.get();
  const from = CountryTable.text(known, 'currency');
  if (chosen && from) {
    const converted = CurrencyConverter.convert(from, chosen.code, amount);
    if (converted !== null) return { prefix: `${chosen.symbol} `, amount: converted };
  }
  return { prefix: `${dollarSign(known)} `, amount };
}

/** Shortened: "b" from a billion, "m" from a million (two decimals), "k" from a thousand (none). */
export function shortAmount(amount: number): string {
  if (amount >= 1e9) return `${(amount / 1e9).toFixed(2)}b`;
  if (amount >= 1e6) return `${(amount / 1e6).toFixed(2)}m`;
  if (amount >= 1e3) return `${(amount / 1e3).toFixed(0)}k`;
  return amount.toFixed(0);
}
