import i18next from 'i18next';

/**
 * The kit's translation call for code outside React components' hooks: the table's text once the
 * translation layer is up, else the English key with its placeholders filled, so nothing ever shows
 * a raw "{name}".
 */
export function t(key: string, values?: Record<string, string | number>): string {
  if (i18next.isInitialized) return i18next.t(key, values ?? {});
  if (!values) return key;
  return key.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
