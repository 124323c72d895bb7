/*
 * Guards the pre-login page that index.html draws by itself, from two sides. The first group reads
 * the page's inline script as text and compares its tables, storage keys and waiting time with the
 * values the app's modules export. The second builds such a copy by hand, calls
 * takeOverStartPreLogin and follows when the copy leaves the document and whether the stored tap
 * is acted on. Copy and markers live in the one shared document, so they are cleared after each of
 * those tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { languages, LANGUAGE_HINT_KEY } from '@/services/language-service';
import { SESSION_KEY } from '@/platform/auth/local';
import { SPLASH_MS } from '@/features/accounts/splash-screen';
import { LOGO_WAIT_MS, takeOverStartPreLogin, type StartTap } from '@/navigation/start-pre-login';

const root = path.resolve(import.meta.dirname, '../..');
const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
/**
 * The pattern takes script tags without attributes, so one with a src or a type is passed over;
 * the wanted script is then picked by the id it mentions.
 */
const script = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1]!)
  .find((code) => code.includes('start-pre-login'))!;

describe("the app page's own pre-login page", () => {
  it('carries the texts of the four translation tables, in the order of the language list', () => {
    // The match ends at the first "};", so the table in the page must not contain that pair of
    // characters before its end.
    const table = /var texts = (\{[\s\S]*?\});/.exec(script)![1]!;
    // The table is a JavaScript literal, not necessarily valid JSON, hence evaluated rather than
    // parsed.
    const texts = new Function(`return ${table}`)() as Record<string, string[]>;
    expect(Object.keys(texts)).toEqual(languages.map((l) => l.code));
    // Compares source text: quotes and spacing of that line in index.html count too.
    expect(script).toContain(`var codes = [${languages.map((l) => `'${l.code}'`).join(', ')}];`);
    for (const language of languages) {
      const tr = JSON.parse(
        fs.readFileSync(path.join(root, 'assets/translations', `${language.locale}.json`), 'utf8'),
      ) as Record<string, string>;
      // The page's table holds bare arrays, so position gives each text its meaning; a reordering
      // fails here although all the texts are present.
      expect(texts[language.code]).toEqual([
        language.locale,
        language.label,
        tr['Change Language'],
        tr['Welcome to Kestro'],
        tr['Login / Register'],
      ]);
    }
  });

  // The page repeats these values as literals. Changing a constant in its module fails here until
  // index.html carries the same value.
  it("reads the app's own records and waits out the splash's time", () => {
    expect(script).toContain(`localStorage.getItem('${SESSION_KEY}')`);
    expect(script).toContain(`localStorage.getItem('${LANGUAGE_HINT_KEY}')`);
    expect(script).toContain(`paintedAt + ${SPLASH_MS} - performance.now()`);
  });
});

describe('takeOverStartPreLogin', () => {
  afterEach(() => {
    document.getElementById('start-pre-login')?.remove();
    document.documentElement.removeAttribute('data-start-pre-login');
    document.documentElement.removeAttribute('data-start-tap');
    vi.useRealTimers();
  });

  // Sets up a copy on show: the element, the marker on the html element and, if given, the tap
  // made on it. It must run before takeOverStartPreLogin, which looks for these.
  function drawOwnCopy(tap?: StartTap): HTMLElement {
    const own = document.createElement('main');
    own.id = 'start-pre-login';
    document.body.append(own);
    document.documentElement.setAttribute('data-start-pre-login', '');
    if (tap) document.documentElement.setAttribute('data-start-tap', tap);
    return own;
  }

  // An image without a source counts as complete, so the property is overridden to make it look
  // still loading.
  function loadingLogo(): HTMLImageElement {
    const logo = document.createElement('img');
    Object.defineProperty(logo, 'complete', { value: false });
    return logo;
  }

  // A logo that fails to load ends the wait just as one that loads does; otherwise the copy would
  // stay until the time limit.
  it.each([
    ['login', 'load'],
    ['language', 'error'],
  ] as const)(
    'keeps the copy over the page until its logo has come (%s, %s), then acts on the tap once',
    (tap, outcome) => {
      const own = drawOwnCopy(tap);
      const logo = loadingLogo();
      const act = vi.fn();
      takeOverStartPreLogin(logo, act);
      // Meanwhile only the app's page answers and is announced.
      expect(own.isConnected).toBe(true);
      expect(own.inert).toBe(true);
      expect(own.getAttribute('aria-hidden')).toBe('true');
      expect(act).not.toHaveBeenCalled();
      logo.dispatchEvent(new Event(outcome));
      // The second event must find nothing left to do: for 'login' the calls stay [['login']], one
      // call with the tap as its single argument.
      logo.dispatchEvent(new Event(outcome));
      expect(own.isConnected).toBe(false);
      expect(document.documentElement.hasAttribute('data-start-pre-login')).toBe(false);
      expect(act.mock.calls).toEqual([[tap]]);
    },
  );

  it('takes the copy down after a while when the logo never comes, and without a tap acts on nothing', () => {
    vi.useFakeTimers();
    const own = drawOwnCopy();
    const act = vi.fn();
    takeOverStartPreLogin(loadingLogo(), act);
    // Stops one millisecond short of the limit, so the next step shows that the copy leaves
    // exactly at LOGO_WAIT_MS.
    vi.advanceTimersByTime(LOGO_WAIT_MS - 1);
    expect(own.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(own.isConnected).toBe(false);
    expect(act).not.toHaveBeenCalled();
  });

  it('forgets the tap when the page ends before its logo came', () => {
    const own = drawOwnCopy('login');
    const logo = loadingLogo();
    const act = vi.fn();
    const end = takeOverStartPreLogin(logo, act);
    // Ending the page takes down the copy and the stored tap at once, and the load event sent
    // afterwards no longer triggers the action.
    end();
    logo.dispatchEvent(new Event('load'));
    expect(own.isConnected).toBe(false);
    expect(document.documentElement.hasAttribute('data-start-tap')).toBe(false);
    expect(act).not.toHaveBeenCalled();
  });

  // Here the html element lacks the marker that drawOwnCopy sets, so there is no logo to wait for
  // and the copy goes within the call.
  it('removes a copy that was never shown, and acts on nothing', () => {
    const own = document.createElement('main');
    own.id = 'start-pre-login';
    document.body.append(own);
    const act = vi.fn();
    takeOverStartPreLogin(null, act);
    expect(own.isConnected).toBe(false);
    expect(act).not.toHaveBeenCalled();
  });
});
