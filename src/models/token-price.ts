/** One top-up price of the token wallet: a price document under the token product. */
import { formatMoney } from './money-text';

export class TokenPrice {
  constructor(
    /** The price document's id, which a purchase names. */
    readonly id: string,
    readonly description: string,
    /** Hundredths of the currency unit. */
    readonly unit_amount: number,
    /** The currency code as stored ("sgd"). */
    readonly currency: string,
  ) {}

  /** Reads a price document; a price without a whole amount or a currency cannot be offered. */
  static fromMap(id: string, map: Record<string, unknown>): TokenPrice {
    const amount = map['unit_amount'];
    const currency = map['currency'];
    if (typeof amount !== 'number' || !Number.isInteger(amount)) {
      throw new TypeError(`price ${id}: "unit_amount" must be a whole number`);
    }
    if (typeof currency !== 'string' || currency === '') {
      throw new TypeError(`price ${id}: "currency" must be a text`);
    }
    const description = map['description'];
    return new TokenPrice(id, typeof description === 'string' ? description : '', amount, currency);
  }

  /** "SGD $10.00": the upper-cased code and " $", then the amount with two decimals in the locale's form. */
  get priceText(): string {
    return formatMoney(`${this.currency.toUpperCase()} $`, this.unit_amount / 100, 2);
  }
}
