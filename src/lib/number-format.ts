/**
 * Number formatters, made when first asked for and then kept. The first `Intl` formatter a page makes
 * loads the runtime's locale data, which costs tens of milliseconds on a slow phone: made while a
 * module is evaluated, that cost lands on every first page, even one that never writes a number.
 * Making one also costs far more than formatting with it, so a list that formats a price per row asks
 * for the same formatter again and again.
 */
const formatters = new Map<string, Intl.NumberFormat>();

/** The formatter of `locale` with `options`; the same one for the same locale and options. */
export function numberFormat(locale: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const key = `${locale}\u0000${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat(locale, options);
    formatters.set(key, formatter);
  }
  return formatter;
}
