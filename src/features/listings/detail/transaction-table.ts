/**
 * The past-transactions table's columns, rows and minimum width for a listing's country, sale or
 * rent, and public housing or private. A second price column in the chosen display currency appears
 * when that differs from the country's own.
 */
import { CountryTable } from '@/models/country-table';
import { formatMoney } from '@/models/money-text';
import type { TransactionRecord } from '@/models/transaction-record';
import { t } from '@/ui/base/kit-translate';
import { chosenCurrency, CurrencyConverter } from '@/services/currency';
import { MeasurementSettings } from '@/services/measurement-settings';
import type { TransactionSortKind } from './transaction-sort';

/** Small, medium and large relative widths, or a fixed width in logical pixels. */
export type ColumnWidth = 'S' | 'M' | 'L' | number;

/**
 * Factors relative to a medium column; a column given as a number has no entry here.
 */
export const WIDTH_FACTORS = { S: 0.67, M: 1, L: 1.2 } as const;

/**
 * A column without `sort` cannot be sorted: the view model ignores a tap on its heading.
 */
export interface TransactionColumn {
  heading: string;
  width: ColumnWidth;
  sort?: TransactionSortKind;
}

/**
 * Decides the layout and the width together. The country is matched by its exact English name, so
 * another spelling gets no columns.
 */
export interface TransactionCase {
  country: string;
  isForSale: boolean;
  isHdb: boolean;
}

/**
 * Names without a case of their own in `buildRows` are read straight from the record, so such a
 * name must also be a text field of `TransactionRecord`.
 */
type Cell =
  | 'date'
  | 'price'
  | 'price2'
  | 'pricePerArea'
  | 'size'
  | 'landSize'
  | 'storey'
  | 'type'
  | 'tenure'
  | 'leaseStart'
  | 'leaseLeft'
  | 'address';

type Layout = [Cell, ColumnWidth][];

/** The columns of each case, in order; the second price column is left out unless it is shown. */
// prettier-ignore
function layout({ country, isForSale, isHdb }: TransactionCase): Layout {
  // The order of these tests matters, as each relies on the ones above having returned. The next
  // sale test, for example, is reached only by public housing.
  if (country === 'Singapore' && isForSale && !isHdb)
    return [['date', 'S'], ['price', 'M'], ['price2', 'M'], ['pricePerArea', 'M'], ['size', 'S'], ['storey', 'S'], ['type', 'M'], ['tenure', 'M'], ['leaseStart', 'S'], ['address', 'L']];
  if (country === 'Singapore' && isForSale)
    return [['date', 'S'], ['price', 'M'], ['price2', 'M'], ['pricePerArea', 'M'], ['size', 'S'], ['type', 'S'], ['storey', 'S'], ['leaseStart', 'S'], ['leaseLeft', 'L'], ['address', 'L']];
  if (country === 'Singapore' && !isHdb)
    return [['date', 'S'], ['price', 'S'], ['price2', 'S'], ['size', 'M'], ['type', 'L'], ['address', 'L']];
  if (country === 'Singapore') return [['date', 'S'], ['price', 'S'], ['price2', 'S'], ['type', 'S'], ['address', 'L']];
  // Public housing makes no difference for Malaysia, and a Malaysian rental falls through to the
  // empty layout.
  if (country === 'Malaysia' && isForSale)
    return [['date', 'S'], ['price', 'M'], ['price2', 'M'], ['pricePerArea', 'M'], ['type', 'L'], ['size', 'M'], ['landSize', 'M'], ['tenure', 'M'], ['storey', 'S'], ['address', 400]];
  // An empty layout yields no headings and empty rows, so callers need no special case for a
  // country that is not covered.
  return [];
}

/**
 * A country without a currency in the table gives an empty text, which then counts as different
 * from the code of a chosen currency.
 */
function countryCurrency(country: string): string {
  return CountryTable.text(country, 'currency') ?? '';
}

/** The chosen currency, when it is shown beside the country's own. */
function secondCurrency(country: string) {
  // Read at each call and not kept, so headings and rows must be built under the same choice to
  // line up. For Singapore, a chosen USD is returned, while a chosen SGD gives null because it
  // would repeat the first price column.
  const chosen = chosenCurrency.get();
  return chosen && chosen.code !== countryCurrency(country) ? chosen : null;
}

/**
 * Applies the same filter as `buildColumns`; if the two differed, the cells after the second price
 * would stand under the wrong headings.
 */
function cellsOf(c: TransactionCase): Cell[] {
  const shown = secondCurrency(c.country) !== null;
  return layout(c)
    .filter(([cell]) => shown || cell !== 'price2')
    .map(([cell]) => cell);
}

/**
 * Both price columns sort by the record's own price, not by the converted amount. Cells not
 * listed, such as the type or the address, offer no sort.
 */
const SORTS: Partial<Record<Cell, TransactionSortKind>> = {
  date: 'date',
  price: 'price',
  price2: 'price',
  pricePerArea: 'pricePerArea',
  size: 'size',
  landSize: 'landSize',
};

/**
 * The three methods take the same case and keep no state of their own. A column's position in
 * `buildColumns` is also its cell's position in a row and the index that the view model sorts by.
 */
export const TransactionTable = {
  buildColumns(c: TransactionCase): TransactionColumn[] {
    const own = countryCurrency(c.country);
    const second = secondCurrency(c.country);
    const area = MeasurementSettings.areaUnitLabel();
    // Headings are made for every cell, and the layout then picks those it needs. The second
    // price's fallback to the country's own currency is never displayed, since that column is
    // dropped when there is no second currency.
    const headings: Record<Cell, string> = {
      date: t('Date'),
      price: `${t('Price')} (${own})`,
      price2: `${t('Price')} (${second?.code ?? own})`,
      pricePerArea: `${MeasurementSettings.pricePerAreaLabel().toUpperCase()} (${second?.code ?? own})`,
      size: `${t('Size')} (${area})`,
      landSize: `${t('Land Size')} (${area})`,
      storey: t('Storey'),
      type: t('Type'),
      tenure: t('Tenure'),
      leaseStart: t('Lease Start'),
      leaseLeft: t('Lease Left'),
      address: t('Address'),
    };
    // The `sort` key is spread in only when there is one, so an unsortable column lacks the
    // property altogether.
    return layout(c)
      .filter(([cell]) => second !== null || cell !== 'price2')
      .map(([cell, width]) => ({
        heading: headings[cell],
        width,
        ...(SORTS[cell] ? { sort: SORTS[cell] } : {}),
      }));
  },

  buildRows(record: TransactionRecord, c: TransactionCase): string[] {
    const own = countryCurrency(c.country);
    const second = secondCurrency(c.country);
    // Parsed once for the price, second price and price-per-area cells, so an unreadable price
    // shows "-" in all three.
    const price = amount(record.price);
    const cell = (name: Cell): string => {
      switch (name) {
        case 'date':
          return shown(record.date);
        case 'price':
          return price === null ? '-' : formatMoney('', price, 0);
        // With a price of 2500 and a rate of 0.74 from SGD to USD, this cell reads "~1,850".
        case 'price2': {
          if (price === null) return '-';
          const converted = second ? CurrencyConverter.convert(own, second.code, price) : null;
          return converted === null ? formatMoney('', price, 0) : formatMoney('~', converted, 0);
        }
        case 'pricePerArea':
          return pricePerArea(record, price, own, second?.code ?? null);
        case 'size':
          return areaCell(record.size);
        case 'landSize':
          return areaCell(record.landSize);
        // The remaining cells are plain texts of the record, shown unchanged, or as "-" when
        // absent or empty.
        default:
          return shown(record[name]);
      }
    };
    return cellsOf(c).map(cell);
  },

  minWidth({ country, isForSale, isHdb }: TransactionCase): number {
    let width = 600;
    // For Singapore this gives 1100 for a public-housing sale, 600 for its rental, 1200 for a
    // private sale and 800 for a private rental.
    if (country === 'Singapore') width = isHdb ? (isForSale ? 1100 : 600) : isForSale ? 1200 : 800;
    else if (country === 'Malaysia' && isForSale) width = 1400;
    // Makes room for the second price column, so a private sale grows from 1200 to 1300.
    return secondCurrency(country) !== null ? width + 100 : width;
  },
};

function shown(text: string | undefined): string {
  return text === undefined || text === '' ? '-' : text;
}

/** A price text as a number; none for a missing, empty or unreadable one, shown "-". */
function amount(text: string | undefined): number | null {
  // The empty test must come first, because `Number('')` is 0 and a missing price would then be
  // shown as zero.
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

/** Square feet in the user's unit, whole; in a range every number so, its other characters kept. */
function convertArea(squareFeet: number): string {
  // Stored areas are in square feet. Any unit other than "feet" is treated as square metres, so
  // 1000 becomes 92.903 and is shown as 93.
  const inUnit = MeasurementSettings.sizeUnit.get() === 'feet' ? squareFeet : squareFeet * 0.092903;
  return formatWhole(inUnit);
}

/**
 * Rounds without grouping the thousands, so a size reads "1000" where a price reads "1,000".
 */
const formatWhole = (value: number) => String(Math.round(value));

function areaCell(text: string | undefined): string {
  if (text === undefined) return '-';
  const value = text.trim() === '' ? NaN : Number(text);
  // A single number is converted whole, decimals included. Left to the replacement below, "67.5"
  // would be taken as two numbers, 67 and 5.
  if (Number.isFinite(value)) return convertArea(value);
  // In metres, "1000 - 1200" becomes "93 - 111", with the dash and spaces kept.
  return text.replace(/\d+/g, (run) => convertArea(Number(run)));
}

function pricePerArea(
  record: TransactionRecord,
  price: number | null,
  own: string,
  second: string | null,
): string {
  // The land size takes precedence when it has text: a price of 1000000 with a land size of 2000
  // and a size of 1000 gives 500 per square foot.
  const areaText = record.landSize !== undefined && record.landSize !== '' ? record.landSize : record.size;
  if (areaText === undefined || price === null) return '-';
  const area = areaText.trim() === '' ? NaN : Number(areaText);
  // A range or other wording is not a number and yields "-", and the zero test prevents an
  // infinite price.
  if (!Number.isFinite(area) || area === 0) return '-';
  const perSquareFoot = price / area;
  // The money is converted first and the area unit afterwards, so the unit conversion applies to
  // the amount in the currency being shown.
  if (second !== null) {
    const converted = CurrencyConverter.convert(own, second, perSquareFoot);
    if (converted !== null)
      return formatMoney('~', MeasurementSettings.convertPricePerArea(converted) ?? converted, 2);
  }
  // When the unit conversion gives no value, the amount per square foot is shown instead.
  return formatMoney('', MeasurementSettings.convertPricePerArea(perSquareFoot) ?? perSquareFoot, 2);
}
