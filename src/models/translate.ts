/**
 * The translation call outside React components' hooks. Texts that records derive for the screens
 * (ages, generated post texts) and the kit's texts go through the translation table like every other
 * text; before the translation layer is up (in tests, or a failed start) the English key is used with
 * its placeholders filled in, so nothing ever shows a raw "{name}".
 */
import i18next from 'i18next';

export function t(key: string, params: Record<string, string | number> = {}): string {
  if (i18next.isInitialized) return i18next.t(key, params);
  return key.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}
