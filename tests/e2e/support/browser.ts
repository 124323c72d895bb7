import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

/** Debian's chromium, found at CHROMIUM_PATH or on PATH; a browser is never downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH points at a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The two sizes every screen is driven at: a phone, and a wide screen that shows the app's frame. */
export const viewports = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide screen', width: 1280, height: 800 },
] as const;

/**
 * The newsfeed greets every new device with its guide, over whatever a test does next on the home
 * page. A person closes it with its OK button; a test about something else does the same the moment
 * it shows, and only the newsfeed's own test meets it (`newsfeedGuide: 'shown'`).
 */
async function closeNewsfeedGuide(page: Page): Promise<void> {
  const guide = page.getByRole('dialog', { name: 'Welcome to our newsfeed!' });
  closeWhenShown(page, guide.getByRole('button', { name: 'OK' }));
}

/**
 * Taps `button` each time it shows on `page`, for as long as the page lives: for a greeting drawn
 * over whatever the test does next, at a moment no test can wait for. It watches on its own rather
 * than through Playwright's locator handlers: those run only before an action (a poll of a count is
 * none, and a greeting left up hides the page beneath from the accessibility tree), and a handler
 * whose tap came while the greeting was still settling waited for it to hide until the action's
 * time ran out. The tap is the button's own click event, sent whether or not it has settled; an
 * action the greeting covered meanwhile is retried by Playwright once it has gone.
 */
export function closeWhenShown(page: Page, button: Locator): void {
  void (async () => {
    while (!page.isClosed()) {
      const shown = await button.waitFor({ state: 'visible', timeout: 0 }).then(
        () => true,
        () => false,
      );
      if (!shown) return;
      await button.dispatchEvent('click').catch(() => undefined);
      await button.waitFor({ state: 'hidden', timeout: 5_000 }).catch(() => undefined);
    }
  })();
}

function closingGuides(context: BrowserContext): BrowserContext {
  const newPage = context.newPage.bind(context);
  context.newPage = async () => {
    const page = await newPage();
    await closeNewsfeedGuide(page);
    return page;
  };
  return context;
}

/**
 * `fakeCamera` gives the pages a generated camera whose access is granted without a prompt, for
 * the tests of the camera page; other tests keep a browser without one.
 */
export async function launchBrowser(
  options: { fakeCamera?: boolean; newsfeedGuide?: 'closed' | 'shown' } = {},
): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.fakeCamera ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
    ],
  });
  if (options.newsfeedGuide === 'shown') return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => closingGuides(await newContext(contextOptions));
  browser.newPage = async (pageOptions) => {
    const context = await browser.newContext(pageOptions);
    const page = await context.newPage();
    // As Playwright's own page of its own context: closing the page ends the context too.
    page.on('close', () => void context.close().catch(() => undefined));
    return page;
  };
  return browser;
}

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests with `npm run test:e2e`');
  return url;
}

/** The outbox page with its key, which the test run sets for the back end. */
export function outboxUrl(base = baseUrl()): string {
  const key = process.env.E2E_OUTBOX_KEY;
  if (!key) throw new Error('E2E_OUTBOX_KEY is not set: run the browser tests with `npm run test:e2e`');
  return `${base}/outbox?key=${encodeURIComponent(key)}`;
}

/**
 * Runs test code in the page as it stands. Pages run under the app's content policy, which refuses
 * inline scripts (so `addScriptTag` fails); code the browser is told to evaluate is not held to it.
 * `exportAs` makes the bundle's global name (esbuild's `globalName`) a property of the window.
 */
export async function addTestScript(page: Page, content: string, exportAs?: string): Promise<void> {
  const exported = exportAs ? `\nglobalThis[${JSON.stringify(exportAs)}] = ${exportAs};` : '';
  await page.evaluate(`${content}${exported}\nvoid 0;`);
}

/** Records every content-policy violation of the pages of `context` in `window.cspViolations`. */
export async function watchContentPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
}

/** The content-policy violations a page has seen so far. */
export function contentPolicyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []);
}
