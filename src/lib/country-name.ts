/**
 * The country a user's nationality names, in English (the translation key). Older accounts store a
 * two-letter code, newer ones the country's name; a code is named by the platform's own list.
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
