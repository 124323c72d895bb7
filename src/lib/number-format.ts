/**
 * Number formatters, made when first asked for and then kept. The first `Intl` formatter a page makes
 * loads the runtime's locale data, which costs tens of milliseconds on a slow phone: made while a
 * module is evaluated, that cost lands on every first page, even one that never writes a number.
 * Making one also costs far more than formatting with it, so a list that formats a price per row asks
 * for the same formatter again and again.
 *
 * The plain numbers of the app's own locales (grouped digits, a fixed range of decimals) are written
 * here, with the runtime's separators for those locales: the first list of prices draws without
 * loading the locale data at all. Anything else (another locale, another option, a value that is not
 * a plain finite number) goes to the runtime's formatter, made when first needed.
 */

/** What the callers use of a formatter. */
export interface NumberFormatter {
  format(value: number | bigint): string;
}

/** The group and decimal separators of the locales written here, as the runtime's locale data has them. */
const PLAIN_SEPARATORS: Readonly<Record<string, readonly [group: string, decimal: string]>> = {
  'en-US': [',', '.'],
  'en-SG': [',', '.'],
  'zh-SG': [',', '.'],
  'th-TH': [',', '.'],
  'id-ID': ['.', ','],
};

const PLAIN_OPTIONS = new Set(['minimumFractionDigits', 'maximumFractionDigits', 'useGrouping']);

interface PlainShape {
  group: string;
  decimal: string;
  min: number;
  max: number;
  grouping: boolean;
}

/** The shape of a plain format of `locale` with `options`; none for what only the runtime writes. */
function plainShape(locale: string, options: Intl.NumberFormatOptions): PlainShape | null {
  const separators = PLAIN_SEPARATORS[locale];
  if (!separators || Object.keys(options).some((key) => !PLAIN_OPTIONS.has(key))) return null;
  const { minimumFractionDigits, maximumFractionDigits, useGrouping } = options;
  if (useGrouping !== undefined && typeof useGrouping !== 'boolean') return null;
  // The runtime's defaults: no decimals at least, three at most, or the least when it is more.
  const min = minimumFractionDigits ?? 0;
  const max = maximumFractionDigits ?? Math.max(min, 3);
  // Out of range or crossed: the runtime's formatter refuses them as it is made.
  if (!Number.isInteger(min) || !Number.isInteger(max) || min < 0 || max > 20 || min > max) return null;
  const [group, decimal] = separators;
  // These locales group from the first thousand, which is what their default grouping does too.
  return { group, decimal, min, max, grouping: useGrouping !== false };
}

function grouped(digits: string, group: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, group);
}

/**
 * The digits of a finite non-negative number as its shortest decimal text writes them ("5e-7" as
 * "0.0000005"): the runtime rounds that text, not the number's exact binary value (1.005 is written
 * "1.01" with two decimals, where `toFixed` writes "1.00").
 */
function decimalDigits(value: number): [whole: string, fraction: string] {
  const text = String(value);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  const exponent = e < 0 ? 0 : Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  // Where the point falls in `digits`, once the exponent has moved it.
  const at = (point < 0 ? mantissa.length : point) + exponent;
  if (at <= 0) return ['0', '0'.repeat(-at) + digits];
  if (at >= digits.length) return [digits + '0'.repeat(at - digits.length), ''];
  return [digits.slice(0, at), digits.slice(at)];
}

/** One added to a text of decimal digits: "199" as "200", "99" as "100". */
function plusOne(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits.charAt(i) === '9') i--;
  if (i < 0) return '1' + '0'.repeat(digits.length);
  return digits.slice(0, i) + String(Number(digits.charAt(i)) + 1) + '0'.repeat(digits.length - i - 1);
}

/**
 * `value` in the plain shape, rounded half away from zero as the runtime rounds; none for a value
 * only the runtime writes: not finite, negative zero (which it writes with its sign), or so large
 * that its shortest text is no longer a plain one.
 */
function writePlain(shape: PlainShape, value: number | bigint): string | null {
  let negative: boolean;
  let whole: string;
  let fraction: string;
  if (typeof value === 'bigint') {
    negative = value < 0n;
    whole = (negative ? -value : value).toString();
    fraction = '';
  } else {
    if (!Number.isFinite(value) || Object.is(value, -0) || Math.abs(value) >= 1e21) return null;
    negative = value < 0;
    [whole, fraction] = decimalDigits(Math.abs(value));
    if (fraction.length > shape.max) {
      const up = fraction.charAt(shape.max) >= '5';
      fraction = fraction.slice(0, shape.max);
      if (up) {
        const sum = plusOne(whole + fraction);
        whole = sum.slice(0, sum.length - shape.max);
        fraction = sum.slice(sum.length - shape.max);
      }
    }
    let end = fraction.length;
    while (end > shape.min && fraction.charAt(end - 1) === '0') end--;
    fraction = fraction.slice(0, end);
  }
  fraction = fraction.padEnd(shape.min, '0');
  const digits = shape.grouping ? grouped(whole, shape.group) : whole;
  return `${negative ? '-' : ''}${digits}${fraction === '' ? '' : shape.decimal + fraction}`;
}

function plainFormatter(
  shape: PlainShape,
  locale: string,
  options: Intl.NumberFormatOptions,
): NumberFormatter {
  let runtime: Intl.NumberFormat | null = null;
  return {
    format: (value) =>
      writePlain(shape, value) ?? (runtime ??= new Intl.NumberFormat(locale, options)).format(value),
  };
}

const formatters = new Map<string, NumberFormatter>();

/** The formatter of `locale` with `options`; the same one for the same locale and options. */
export function numberFormat(locale: string, options: Intl.NumberFormatOptions = {}): NumberFormatter {
  const key = `${locale}\u0000${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    const shape = plainShape(locale, options);
    formatter = shape ? plainFormatter(shape, locale, options) : new Intl.NumberFormat(locale, options);
    formatters.set(key, formatter);
  }
  return formatter;
}
