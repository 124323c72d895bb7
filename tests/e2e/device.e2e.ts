/*
 * Bundles the real storage and connectivity adapters in memory, runs them inside a browser page
 * and checks them through the window.devicePorts global. The bundle and the browser are made once
 * and shared, while each test opens its own context, so stored data does not pass between them.
 * inject must run again after a page load, which throws the global away but leaves IndexedDB in
 * place. Callbacks given to evaluate run in the page, so they take the ports from window and hand
 * back plain data for the assertions.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestScript, baseUrl, launchBrowser } from './browser';

// The real browser adapters, bundled here and run in a page of the app's origin, so they use
// that origin's IndexedDB and back end. Nothing of this goes into the shipped app.
const entry = `
import { createBrowserBoxStore } from './src/platform/boxes/browser';
import { createBrowserSecureStore } from './src/platform/secure/browser';
import { createBrowserConnectivity } from './src/platform/connectivity/browser';

class Note {
  constructor(text, at) { this.text = text; this.at = at; }
}
const noteAdapter = {
  typeId: 7,
  type: Note,
  write(w, note) { w.writeByte(2); w.writeByte(0); w.writeValue(note.text); w.writeByte(1); w.writeValue(note.at); },
  read(r) {
    const f = new Map();
    const n = r.readByte();
    for (let i = 0; i < n; i++) f.set(r.readByte(), r.readValue());
    return new Note(f.get(0), f.get(1));
  },
};

const boxes = createBrowserBoxStore({ prefix: 'e2e-box-' });
boxes.registerAdapter(noteAdapter);
window.devicePorts = {
  boxes,
  secure: createBrowserSecureStore({ databaseName: 'e2e-secure' }),
  connectivity: createBrowserConnectivity(),
  Note,
};
`;

/**
 * Describes by hand what the entry string puts on window. The compiler does not look inside that
 * string, so a port renamed there must be renamed here too. The import() types are erased, so Node
 * does not load the adapters through them.
 */
interface Ports {
  boxes: import('../../src/platform/boxes/port').BoxStore;
  secure: import('../../src/platform/secure/port').SecureStore;
  connectivity: import('../../src/platform/connectivity/browser').BrowserConnectivity;
  Note: new (text: string, at: Date) => { text: string; at: Date };
}
declare global {
  interface Window {
    devicePorts: Ports;
  }
}

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  const root = path.resolve(import.meta.dirname, '../..');
  // Code given through stdin has no folder of its own; resolveDir makes the entry's ./src paths
  // start from the root.
  const out = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts', sourcefile: 'device-entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0]!.text;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function inject(page: Page): Promise<void> {
  await addTestScript(page, bundle);
  // The entry assigns devicePorts in its last statement, so once it is set the note adapter is
  // registered and the ports are built.
  await page.waitForFunction(() => Boolean(window.devicePorts));
}

describe('device ports in Chromium', () => {
  it('keeps a box value, a record and a secure value across a page reload', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/`);
    await inject(page);
    await page.evaluate(async () => {
      const { boxes, secure, Note } = window.devicePorts;
      const box = await boxes.openBox('standard');
      await box.put('language', 'th-TH');
      // Months in Date.UTC count from 0: 4 is May, which gives the 2024-05-01T00:00:00.000Z
      // expected after the reload.
      await box.put('note', { value: new Note('viewing at 10', new Date(Date.UTC(2024, 4, 1))), version: 4 });
      // Removed before the put below was issued: the put must win.
      void box.delete('currency');
      await box.put('currency', 'SGD');
      await secure.write('u1', '{"uid":"u1","firstName":"Mei"}');
    });

    await page.reload();
    // Shows that the reload dropped the first set of ports, so the values read below come from
    // storage and not from objects left in memory.
    expect(await page.evaluate(() => typeof window.devicePorts)).toBe('undefined');
    await inject(page);
    const after = await page.evaluate(async () => {
      const { boxes, secure, Note } = window.devicePorts;
      const box = await boxes.openBox('standard');
      const note = (await box.get('note')) as { value: InstanceType<typeof Note> };
      return {
        language: await box.get('language'),
        currency: await box.get('currency'),
        noteIsRecord: note.value instanceof Note,
        noteText: note.value.text,
        noteAt: note.value.at.toISOString(),
        secret: await secure.read('u1'),
        all: await secure.readAll(),
      };
    });
    expect(after).toEqual({
      language: 'th-TH',
      currency: 'SGD',
      noteIsRecord: true,
      noteText: 'viewing at 10',
      noteAt: '2024-05-01T00:00:00.000Z',
      secret: '{"uid":"u1","firstName":"Mei"}',
      all: { u1: '{"uid":"u1","firstName":"Mei"}' },
    });
    // The value at rest is not the text that was written.
    const raw = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const req = indexedDB.open('e2e-secure');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const get = req.result.transaction('entries').objectStore('entries').get('u1');
            // A default TextDecoder replaces invalid bytes instead of throwing, so whatever bytes
            // are stored can be searched as text.
            get.onsuccess = () =>
              resolve(new TextDecoder().decode((get.result as { data: ArrayBuffer }).data));
          };
        }),
    );
    expect(raw).not.toContain('Mei');
    await context.close();
  });

  it('reports a connection while the back end answers, and none when forced or offline', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/`);
    await inject(page);
    expect(await page.evaluate(() => window.devicePorts.connectivity.check())).toEqual(['connected']);
    expect(
      await page.evaluate(() => {
        window.devicePorts.connectivity.forceNone(true);
        return window.devicePorts.connectivity.check();
      }),
    ).toEqual(['none']);
    // Lifted before going offline; otherwise the next 'none' could come from the forced state and
    // would say nothing about the network.
    await page.evaluate(() => window.devicePorts.connectivity.forceNone(false));
    await context.setOffline(true);
    expect(await page.evaluate(() => window.devicePorts.connectivity.check())).toEqual(['none']);
    await context.setOffline(false);
    // The earlier 'none' must not stick: a new check has to notice that the network is back.
    expect(await page.evaluate(() => window.devicePorts.connectivity.check())).toEqual(['connected']);
    await context.close();
  });
});
