/**
 * Currencies, the exchange-rate table and the chosen display currency, with no dependency of their
 * own, so that the records' money texts can read them.
 */
import { atom } from 'nanostores';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A currency that prices can be shown in. */
export class Currency {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly symbol: string,
  ) {}

  /** Needs "name", "code" and "symbol", all texts. */
  static fromMap(map: unknown): Currency {
    if (
      !isMap(map) ||
      typeof map.code !== 'string' ||
      typeof map.name !== 'string' ||
      typeof map.symbol !== 'string'
    ) {
      throw new Error('a currency needs the texts "code", "name" and "symbol"');
    }
    return new Currency(map.code, map.name, map.symbol);
  }

  toMap(): { code: string; name: string; symbol: string } {
    return { code: this.code, name: this.name, symbol: this.symbol };
  }
}

export type RateTable = Record<string, Record<string, unknown>>;

/** The chosen display currency; none for the listing country's own. */
export const chosenCurrency = atom<Currency | null>(null);

function rate(rates: RateTable | null, from: string, to: string): number | null {
  const value = rates?.[from]?.[to];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export class CurrencyConverter {
  /** The loaded rates, rates[from][to]; none before the first load. */
  static rates: RateTable | null = null;

  /**
   * The amount in another currency: by the rate from → to, else by the inverse of to → from; none
   * when the table holds neither (or is not loaded). Codes are matched as the table spells them,
   * then in lower case.
   */
  static convert(from: string, to: string, amount: number): number | null {
    const rates = CurrencyConverter.rates;
    for (const [f, t] of [
      [from, to],
      [from.toLowerCase(), to.toLowerCase()],
    ] as const) {
      const direct = rate(rates, f, t);
      if (direct !== null) return amount * direct;
      const inverse = rate(rates, t, f);
      if (inverse !== null && inverse !== 0) return amount / inverse;
    }
    return null;
  }
}
