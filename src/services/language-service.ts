/**
 * The interface language: one of four, picked by its own name, stored in the local cache, set on
 * the translation layer and published as a label. A link may carry the choice as
 * "language=<code>".
 */
import i18next from 'i18next';
import { atom, type ReadableAtom } from 'nanostores';
import { LocalCache } from './local-cache';
import { promptOpen } from './prompt-open';
import { reportFailure } from './report-failure';

export interface Language {
  /** The language's name in itself, as the user picks it. */
  label: string;
  locale: string;
  code: string;
}

export const languages: readonly Language[] = [
  { label: 'English', locale: 'en-SG', code: 'en' },
  { label: '中文', locale: 'zh-SG', code: 'zh' },
  { label: 'Bahasa Indonesia', locale: 'id-ID', code: 'id' },
  { label: 'ภาษาไทย', locale: 'th-TH', code: 'th' },
];

const KEY = 'language';
const LOG = 'language_service';
const $currentLanguage = atom<string | null>(null);
/** The picker dialog's state: the label ticked in it while open, none while closed. */
const $picker = atom<{ current: string } | null>(null);

/**
 * The applied language's code, kept where the app page's start-up script reads it at once (the page
 * draws the pre-login page by itself in this language before the code has arrived).
 */
export const LANGUAGE_HINT_KEY = 'kestro.language';

function keepHint(label: string): void {
  try {
    if (typeof localStorage === 'undefined') return;
    localStorage.setItem(LANGUAGE_HINT_KEY, languages.find((l) => l.label === label)?.code ?? 'en');
  } catch {
    // A page without storage draws its first page in the browser's language instead.
  }
}

async function setLocale(locale: string): Promise<void> {
  await i18next.changeLanguage(locale);
  if (typeof document !== 'undefined') document.documentElement.lang = locale;
}

export class LanguageService {
  private constructor() {}

  static readonly fallbackLocale = 'en-SG';

  /** The label last applied; none before the first `applySavedLanguage` of the process. */
  static readonly currentLanguage: ReadableAtom<string | null> = $currentLanguage;

  /** The open language dialog, shown by the dialog host of the root view. */
  static readonly picker: ReadableAtom<{ current: string } | null> = $picker;

  /**
   * Shows the current page again so that it is rebuilt in the new language; the app shell sets it
   * (the router lives above the services).
   */
  static reloadPage: (() => Promise<void> | void) | null = null;

  static localeFor(label: string): string {
    return languages.find((l) => l.label === label)?.locale ?? LanguageService.fallbackLocale;
  }

  /** The label of a language code; anything unknown is English. */
  static labelForCode(code: string): string {
    return languages.find((l) => l.code === code)?.label ?? 'English';
  }

  /** Stores the language a link names (the first of the four, in their order), if it names one. */
  static async takeLanguageFromLink(location: string): Promise<void> {
    const named = languages.find((l) => location.includes(`language=${l.code}`));
    if (named) await LocalCache.write(KEY, named.label);
  }

  /** The stored label; without one, the translation layer's current language, stored for next time. */
  static async storedLanguage(): Promise<string> {
    const stored = await LocalCache.read<unknown>(KEY);
    if (typeof stored === 'string') return stored;
    const current = (i18next.language ?? '').split('_')[0]?.toLowerCase() ?? '';
    const label = LanguageService.labelForCode(current.split('-')[0] ?? '');
    void LocalCache.write(KEY, label).catch(() => undefined);
    return label;
  }

  static async applySavedLanguage(): Promise<void> {
    const label = await LanguageService.storedLanguage();
    await setLocale(LanguageService.localeFor(label));
    keepHint(label);
    $currentLanguage.set(label);
  }

  /** Stores the choice, applies it and rebuilds the current page, the same language included. */
  static async chooseLanguage(label: string): Promise<void> {
    await LocalCache.write(KEY, label);
    await setLocale(LanguageService.localeFor(label));
    keepHint(label);
    await LanguageService.reloadPage?.();
    $currentLanguage.set(label);
  }

  /**
   * Opens the language dialog, unless it or the currency picker is already open. The stored choice
   * only ticks its row: when it cannot be read, the dialog opens on the language applied now, so a
   * failed read neither keeps the dialog shut nor leaves the one-at-a-time flag held.
   */
  static async showLanguagePicker(): Promise<void> {
    if (promptOpen.get()) return;
    promptOpen.set(true);
    let current: string;
    try {
      current = await LanguageService.storedLanguage();
    } catch (error) {
      reportFailure('showLanguagePicker', error, { source: LOG });
      current =
        $currentLanguage.get() ?? LanguageService.labelForCode((i18next.language ?? '').split('-')[0] ?? '');
    }
    $picker.set({ current });
  }

  /** The dialog's "CANCEL". */
  static cancelLanguagePicker(): void {
    promptOpen.set(false);
    $picker.set(null);
  }

  /** A row of the dialog: closes it and applies that language. */
  static pickFromDialog(label: string): Promise<void> {
    LanguageService.cancelLanguagePicker();
    return LanguageService.chooseLanguage(label);
  }
}
