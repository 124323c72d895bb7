/*
 * Checks the headings, cells and minimum widths of the table for the combinations of country, sale
 * or rent, and housing kind. The table reads the chosen currency, the exchange rates and the size
 * unit from shared settings at each call, so a test sets them first and the cleanup puts them
 * back. Columns and rows are built by separate calls, and several tests compare the two by
 * position.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TransactionRecord } from '@/models/transaction-record';
import { chosenCurrency, Currency, CurrencyConverter } from '@/services/currency';
import { MeasurementSettings } from '@/services/measurement-settings';
import { TransactionTable, type TransactionCase } from './transaction-table';

const hdbRent: TransactionCase = { country: 'Singapore', isForSale: false, isHdb: true };
const privateSale: TransactionCase = { country: 'Singapore', isForSale: true, isHdb: false };
const usd = new Currency('USD', 'US Dollar', 'US$');

// Without this reset, a currency or unit set by one test would change the columns and numbers of
// the next.
afterEach(() => {
  chosenCurrency.set(null);
  CurrencyConverter.rates = null;
  MeasurementSettings.sizeUnit.set('feet');
});

const rental = new TransactionRecord({
  date: '05/2023',
  price: '2500',
  type: '3 ROOM',
  address: 'ANG MO KIO AVE 3',
});

describe('TransactionTable', () => {
  it('lays out a public-housing rental without a chosen currency', () => {
    expect(TransactionTable.buildColumns(hdbRent).map((c) => c.heading)).toEqual([
      'Date',
      'Price (SGD)',
      'Type',
      'Address',
    ]);
    expect(TransactionTable.buildRows(rental, hdbRent)).toEqual([
      '05/2023',
      '2,500',
      '3 ROOM',
      'ANG MO KIO AVE 3',
    ]);
    expect(TransactionTable.minWidth(hdbRent)).toBe(600);
  });

  // 2500 at a rate of 0.74 is 1850, and the "~" marks it as a converted amount. The extra column
  // adds 100 to the base width of 600.
  it('adds the chosen currency as a second price column and widens the table', () => {
    chosenCurrency.set(usd);
    CurrencyConverter.rates = { SGD: { USD: 0.74 } };
    expect(TransactionTable.buildColumns(hdbRent).map((c) => c.heading)).toEqual([
      'Date',
      'Price (SGD)',
      'Price (USD)',
      'Type',
      'Address',
    ]);
    expect(TransactionTable.buildRows(rental, hdbRent)).toEqual([
      '05/2023',
      '2,500',
      '~1,850',
      '3 ROOM',
      'ANG MO KIO AVE 3',
    ]);
    expect(TransactionTable.minWidth(hdbRent)).toBe(700);
  });

  it("adds nothing for a chosen currency that is the country's own", () => {
    chosenCurrency.set(new Currency('SGD', 'Singapore Dollar', 'S$'));
    expect(TransactionTable.buildColumns(hdbRent)).toHaveLength(4);
    expect(TransactionTable.minWidth(hdbRent)).toBe(600);
  });

  // A price of 1000000 over 1000 square feet is 1000 per square foot. In metres the size becomes
  // 92.903, shown as 93, and the price per area rises because the unit is larger.
  it.each([
    ['meters', '10,763.91', '93'],
    ['feet', '1,000.00', '1000'],
  ])('shows a private sale in %s: price per area %s, size %s', (unit, perArea, size) => {
    MeasurementSettings.sizeUnit.set(unit);
    const sale = new TransactionRecord({
      date: '5/2023',
      price: '1000000',
      size: '1000',
      type: 'Condominium',
      address: 'X',
    });
    const headings = TransactionTable.buildColumns(privateSale).map((c) => c.heading);
    const row = TransactionTable.buildRows(sale, privateSale);
    // Finds the cell through its heading. The price-per-area heading is in capitals, so the
    // case-sensitive test for "Price" excludes only the plain price column.
    expect(row[headings.findIndex((h) => h.endsWith('(SGD)') && !h.startsWith('Price'))]).toBe(perArea);
    expect(row[headings.findIndex((h) => h.startsWith('Size'))]).toBe(size);
  });

  // The text is not a single number, so each run of digits is converted by itself: 1000 gives 92.9
  // and 1200 gives 111.5, both rounded. Index 2 is the size column of a private rental.
  it('converts every number of a size range', () => {
    MeasurementSettings.sizeUnit.set('meters');
    const sale = new TransactionRecord({ price: '3000', size: '1000 - 1200' });
    const rent: TransactionCase = { country: 'Singapore', isForSale: false, isHdb: false };
    expect(TransactionTable.buildRows(sale, rent)[2]).toBe('93 - 111');
  });

  // Dividing by the land size of 2000 gives 500, where the size of 1000 would have given 1000. The
  // last column is the address, the one with a fixed width.
  it('divides a Malaysian price by the land size when there is one', () => {
    const msia: TransactionCase = { country: 'Malaysia', isForSale: true, isHdb: false };
    const row = TransactionTable.buildRows(
      new TransactionRecord({ price: '1000000', size: '1000', landSize: '2000' }),
      msia,
    );
    expect(row[2]).toBe('500.00');
    expect(TransactionTable.buildColumns(msia).at(-1)?.width).toBe(400);
  });

  // The size is valid, so both dashes, for the price and the price per area, come from the price
  // alone.
  it('shows "-" for a price that is empty or no number', () => {
    for (const price of ['', 'n/a']) {
      const row = TransactionTable.buildRows(new TransactionRecord({ price, size: '1000' }), privateSale);
      expect(row.slice(1, 3)).toEqual(['-', '-']);
    }
  });

  it.each<TransactionCase>([
    { country: 'Malaysia', isForSale: false, isHdb: false },
    { country: 'Thailand', isForSale: true, isHdb: false },
  ])('gives %j no columns and the narrowest width', (c) => {
    expect(TransactionTable.buildColumns(c)).toEqual([]);
    expect(TransactionTable.buildRows(rental, c)).toEqual([]);
    expect(TransactionTable.minWidth(c)).toBe(600);
    // The second currency widens the table by 100 even when the case has no columns.
    chosenCurrency.set(usd);
    expect(TransactionTable.minWidth(c)).toBe(700);
  });

  // Guards the agreement between headings and cells over all 16 combinations, with and without the
  // second price column. A cell with no text must still fill its place with "-", or the later
  // cells would move under the wrong heading.
  it('gives every row as many cells as there are columns, in every case', () => {
    const full = new TransactionRecord({
      date: '1/2024',
      price: '1',
      size: '1',
      landSize: '1',
      storey: '1',
      tenure: 'x',
    });
    for (const country of ['Singapore', 'Malaysia']) {
      for (const isForSale of [true, false]) {
        for (const isHdb of [true, false]) {
          for (const chosen of [null, usd]) {
            chosenCurrency.set(chosen);
            const c = { country, isForSale, isHdb };
            expect(TransactionTable.buildRows(full, c)).toHaveLength(TransactionTable.buildColumns(c).length);
          }
        }
      }
    }
  });
});
