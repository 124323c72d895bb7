/**
 * The country a user's nationality names, in English (the translation key). The profile form stores
 * a two-letter code, which the platform's own list names; a country's name, as some documents hold,
 * is shown as it is.
 */
const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });

export function countryName(nationality: string | null | undefined): string | null {
  const text = (nationality ?? '').trim();
  if (text === '') return null;
  if (/^[A-Za-z]{2}$/.test(text)) {
    try {
      return names.of(text.toUpperCase()) ?? null;
    } catch {
      return null;
    }
  }
  return text;
}
