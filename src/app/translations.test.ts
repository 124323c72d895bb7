/*
 * Holds the translation tables against the texts that the app can show: literal keys scanned from
 * the source, showroom choices, seeded onboarding pages and notification templates. The tables are
 * imported statically, so lookups by key and locale need no loading, while the duplicate check
 * reads the raw files. Gaps are collected in a list that must be empty, so one run names them all.
 * The last part loads the tables through the app's own loader and translates with a separate
 * i18next instance.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import enSG from '../../assets/translations/en-SG.json';
import zhSG from '../../assets/translations/zh-SG.json';
import idID from '../../assets/translations/id-ID.json';
import thTH from '../../assets/translations/th-TH.json';
import seedAppVersions from '../../server/seed/documents/app-versions.json';
import { CountryTable } from '@/models/country-table';
import {
  composeNotificationText,
  markedTemplate,
  notificationTemplates,
} from '@/services/notification-texts';
import { loadTranslationTable, supportedLocales, type AppLocale } from './i18n';

const translationTables: Record<AppLocale, Record<string, string>> = {
  'en-SG': enSG,
  'zh-SG': zhSG,
  'id-ID': idID,
  'th-TH': thTH,
};

const srcDir = path.resolve(import.meta.dirname, '..');

/**
 * Walks the folder recursively and leaves test files out, as their sample calls, such as t('Hello
 * {name}') below, are not texts of the app.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every literal key passed to t(...) or i18n.t(...), unescaped. */
export function usedKeys(source: string): string[] {
  const keys: string[] = [];
  // The word boundary keeps the end of format( from matching as t(. The body runs to the same kind
  // of quote that opened it, taking escaped characters in pairs. A key given as a variable or a
  // template literal is not found.
  const pattern = /\bt\(\s*(['"])((?:\\.|(?!\1)[^\\])*)\1/g;
  for (const match of source.matchAll(pattern)) {
    const quote = match[1];
    const body = match[2] ?? '';
    // JSON.parse undoes the escapes, but JSON strings take double quotes only and have no \'
    // escape. A single-quoted body is therefore rewritten first: Don\'t becomes Don't, and a bare
    // double quote gains a backslash.
    keys.push(JSON.parse(`"${quote === "'" ? body.replace(/\\'/g, "'").replace(/"/g, '\\"') : body}"`));
  }
  return keys;
}

const tablesDir = path.resolve(import.meta.dirname, '../../assets/translations');

/**
 * The keys that stand more than once in a table's text. Parsing keeps only the last of them, so a
 * second copy hides silently and its translation may win over the one a reader fixed.
 */
export function duplicateKeys(text: string): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  // Nesting level of objects and arrays; the table's own keys stand at level 1. Brackets inside
  // strings do not count, since strings are skipped whole.
  let depth = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') depth -= 1;
    else if (c === '"') {
      let end = i + 1;
      // A backslash takes the next character with it, so an escaped quote does not end the string.
      // The text must be well-formed JSON, as the loop stops only at a closing quote.
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const rest = text.slice(end + 1).trimStart();
      // A string followed by a colon is a key; a value is followed by a comma or a closing brace.
      // In the sample below, "c": "a" therefore records c but not a.
      if (depth === 1 && rest.startsWith(':')) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (seen.has(key)) twice.add(key);
        seen.add(key);
      }
      // Lands on the closing quote, which the increment below then passes; otherwise that quote
      // would be read as the start of a new string.
      i = end;
    }
    i += 1;
  }
  return [...twice];
}

/** Every table's value for `key` that is missing or blank, one line each. */
function untranslated(keys: Iterable<string>): string[] {
  const missing: string[] = [];
  for (const key of keys) {
    for (const locale of supportedLocales) {
      const value = translationTables[locale][key];
      if (typeof value !== 'string' || value.trim() === '') missing.push(`${locale}: "${key}"`);
    }
  }
  return missing;
}

describe('translation tables', () => {
  it('finds the keys of t() calls', () => {
    expect(usedKeys(`t('Hello {name}'); i18n.t("It's \\"here\\""); t( 'Don\\'t' ); format(x)`)).toEqual([
      'Hello {name}',
      'It\'s "here"',
      "Don't",
    ]);
  });

  it('holds every key that the code uses, in every locale', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(srcDir)) {
      for (const key of usedKeys(fs.readFileSync(file, 'utf8'))) {
        for (const locale of supportedLocales) {
          const value = translationTables[locale][key];
          if (typeof value !== 'string' || value.trim() === '') {
            missing.push(`${locale}: "${key}" (${path.relative(srcDir, file)})`);
          }
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('finds a key that stands twice, and none in a string value or an escaped quote', () => {
    expect(duplicateKeys('{ "a": "x", "b\\"": "\\"a\\": 1", "c": "a", "a": "y", "b\\"": "z" }')).toEqual([
      'a',
      'b"',
    ]);
  });

  // Reads the file's text, because the imported object has already lost any second copy.
  it.each(supportedLocales)('%s holds each key once', (locale) => {
    expect(duplicateKeys(fs.readFileSync(path.join(tablesDir, `${locale}.json`), 'utf8'))).toEqual([]);
  });

  it('translates every property type and every named bedroom choice that the showroom chips show', () => {
    const bedrooms = CountryTable.names.flatMap((country) => CountryTable.list(country, 'bedRooms') ?? []);
    const named = bedrooms.filter((choice) => /[a-z]/i.test(choice));
    // Guards against a filter that finds nothing, which would leave the named choices unchecked
    // without a failure.
    expect(named).toContain('Studio');
    expect(untranslated(new Set([...CountryTable.allPropertyTypes, ...named]))).toEqual([]);
  });

  it('translates the texts of the seeded onboarding pages', () => {
    const pages = seedAppVersions['appVersions/onboarding'].pages;
    expect(pages.length).toBeGreaterThan(0);
    expect(untranslated(pages.flatMap((page) => [page.title, page.desc]))).toEqual([]);
  });

  it('translates the text of every notification type, with a "{}" for each marked value', () => {
    expect(untranslated(notificationTemplates)).toEqual([]);
    // Splitting at two "{}" gives three pieces, so the pieces less one are the places.
    const places = (text: string) => text.split('{}').length - 1;
    const wrong: string[] = [];
    for (const template of notificationTemplates) {
      for (const locale of supportedLocales) {
        const value = translationTables[locale][template];
        // A missing value is skipped here, as the first check of this test reports it.
        if (value !== undefined && places(value) !== places(template)) wrong.push(`${locale}: "${template}"`);
      }
    }
    expect(wrong).toEqual([]);
    // A stored text is looked up by the template its marks give, with the values in their order.
    const stored = composeNotificationText('viewingApprove', 'Ann Lee', '1 Main St');
    // The name is passed first but the address stands first in the sentence, so the values below
    // follow the sentence and not the arguments.
    expect(stored).toBe('Your viewing request for ;1 Main St; has been approved by ;Ann Lee;.');
    expect(markedTemplate(stored)).toEqual({
      template: 'Your viewing request for {} has been approved by {}.',
      values: ['1 Main St', 'Ann Lee'],
    });
    expect(notificationTemplates).toContain(markedTemplate(stored).template);
  });

  it('writes every English text as its own key, so a text reads the same before its table arrives', () => {
    const rewritten = Object.entries(translationTables['en-SG']).filter(([key, english]) => key !== english);
    expect(rewritten).toEqual([]);
  });

  it('keeps the placeholders of the English text in every translation', () => {
    // Names are sorted, so a translation may move {name} within the sentence but may not drop,
    // rename or repeat it. A bare "{}" has no name and is not counted.
    const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    const wrong: string[] = [];
    for (const [key, english] of Object.entries(translationTables['en-SG'])) {
      for (const locale of supportedLocales) {
        const value = translationTables[locale][key];
        if (value !== undefined && placeholders(value).join() !== placeholders(english).join()) {
          wrong.push(`${locale}: "${key}"`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('loading the tables', () => {
  it('loads each language table on first use, and translates in that language from the start', async () => {
    for (const locale of supportedLocales) {
      expect(await loadTranslationTable(locale)).toEqual(translationTables[locale]);
    }
    // A separate instance keeps the language change below away from the shared i18next one.
    const { createInstance } = await import('i18next');
    const { initTranslations } = await import('./i18n');
    const thai = await initTranslations('th-TH', createInstance());
    expect(thai.t('Try again')).toBe(thTH['Try again']);
    await thai.changeLanguage('zh-SG');
    expect(thai.t('Try again')).toBe(zhSG['Try again']);
    // A key no table has falls back to the English text itself.
    expect(thai.t('No such sentence')).toBe('No such sentence');
  });
});
