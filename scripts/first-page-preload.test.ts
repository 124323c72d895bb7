/*
 * Checks the build steps that prepare the app page for a first visit, and then the page's own
 * inline script that uses their result. Small bundles written by hand go through the chunk,
 * picture, style sheet and hint functions, whose output is compared with exact file names or
 * markup. The last suite reads the real index.html, runs its script against a few fake browser
 * objects and compares the links it adds. The element id SIGNED_IN_HINT_ID ties the halves
 * together: the build writes the data under it and the script looks it up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import {
  builtAsset,
  inlineStylesheets,
  preloadFiles,
  signedInHint,
  SIGNED_IN_HINT_ID,
  withSignedInHint,
} from './first-page-preload';

/**
 * A chunk given a module is its facade and lists it among its modules as well. One given only
 * holds has a null facade, which sends preloadFiles to its second search, through moduleIds.
 */
function bundle(
  chunks: Record<string, { imports: string[]; isEntry?: boolean; module?: string; holds?: string[] }>,
) {
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, c]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        imports: c.imports,
        isEntry: !!c.isEntry,
        facadeModuleId: c.module ?? null,
        moduleIds: [...(c.module ? [c.module] : []), ...(c.holds ?? [])],
      },
    ]),
  ) as unknown as OutputBundle;
}

describe('preloadFiles', () => {
  it("lists the page's chunk and what it imports, leaving out what the entry brings", () => {
    const built = bundle({
      'index.js': { imports: ['shared.js'], isEntry: true },
      'shared.js': { imports: [] },
      'page.js': { imports: ['shared.js', 'form.js'], module: '/app/src/page.tsx' },
      'form.js': { imports: ['paper.js'] },
      'paper.js': { imports: ['shared.js'] },
      'other-page.js': { imports: ['form.js'], module: '/app/src/other-page.tsx' },
    });
    // The walk from page.js reaches form.js, paper.js and shared.js, and shared.js drops out
    // because the entry imports it. Imports are followed downwards only, so other-page.js, which
    // merely shares form.js, is not listed.
    expect(preloadFiles(built, 'src/page.tsx').sort()).toEqual(['form.js', 'page.js', 'paper.js']);
  });

  it('finds a module that shares a chunk it is not the facade of', () => {
    const built = bundle({
      'index.js': { imports: [], isEntry: true, holds: ['/app/src/main.tsx'] },
      'records.js': { imports: ['index.js'], holds: ['/app/src/records.ts', '/app/src/reader.ts'] },
      'page.js': { imports: ['records.js'], module: '/app/src/page.tsx' },
    });
    // No facade ends with this path, so the chunk is found by the modules it holds. Its import
    // index.js is the entry and is left out.
    expect(preloadFiles(built, 'src/records.ts')).toEqual(['records.js']);
  });

  it('fails the build when the page has no chunk, rather than dropping the hints unseen', () => {
    const built = bundle({ 'index.js': { imports: [], isEntry: true } });
    expect(() => preloadFiles(built, 'src/page.tsx')).toThrow(/no chunk was built for src\/page.tsx/);
  });
});

describe('builtAsset', () => {
  const built = {
    'assets/logo-a1.svg': {
      type: 'asset',
      fileName: 'assets/logo-a1.svg',
      originalFileNames: ['/app/assets/logos/logo.svg'],
    },
    'assets/other-b2.svg': {
      type: 'asset',
      fileName: 'assets/other-b2.svg',
      originalFileNames: ['/app/assets/other.svg'],
    },
  } as unknown as OutputBundle;

  it('names the built file of a picture, and fails the build for a picture that was not built', () => {
    // The picture is matched by the end of its original path, since the built name carries a hash
    // that the caller cannot know.
    expect(builtAsset(built, 'assets/logos/logo.svg')).toBe('assets/logo-a1.svg');
    expect(() => builtAsset(built, 'assets/logos/gone.svg')).toThrow(
      /no file was built for assets\/logos\/gone.svg/,
    );
  });
});

describe('inlineStylesheets', () => {
  const sheet = (source: string) => ({ type: 'asset', fileName: 'assets/index-c3.css', source });

  it.each([
    [
      'a built sheet goes into the page',
      '@font-face{font-family:A}',
      // The disabled link, never fetched, tells the lazy imports' loader that the sheet is in.
      '<style>@font-face{font-family:A}</style><link rel="stylesheet" href="/assets/index-c3.css" disabled>',
    ],
    [
      'a sheet that would close the element early stays linked',
      'a::after{content:"</style>"}',
      '<link rel="stylesheet" crossorigin href="/assets/index-c3.css">',
    ],
  ])('%s', (_case, source, expected) => {
    // Bundle keys have no leading base: "/assets/index-c3.css" loses the "/" and is looked up as
    // "assets/index-c3.css".
    const built = { 'assets/index-c3.css': sheet(source) } as unknown as OutputBundle;
    const page = '<head><link rel="stylesheet" crossorigin href="/assets/index-c3.css"></head>';
    expect(inlineStylesheets(page, built, '/')).toBe(`<head>${expected}</head>`);
  });

  it('leaves a link to a sheet that is not part of the build', () => {
    const page = '<link rel="stylesheet" href="/vendor/other.css">';
    expect(inlineStylesheets(page, {} as OutputBundle, '/')).toBe(page);
  });
});

describe('signedInHint', () => {
  // Chunks and a font asset sit in one bundle, as signedInHint needs both: modules are looked up
  // among the chunks, and faces among the assets.
  const built = {
    ...bundle({
      'index.js': { imports: ['shared.js'], isEntry: true },
      'shared.js': { imports: [] },
      'pre-login.js': { imports: ['button.js'], module: '/app/src/pre-login.tsx' },
      'button.js': { imports: [] },
      'home.js': { imports: ['button.js', 'records.js'], module: '/app/src/home.tsx' },
      'records.js': { imports: ['shared.js'] },
      'showroom.js': { imports: ['records.js', 'tile.js'], module: '/app/src/showroom.tsx' },
      'tile.js': { imports: [] },
    }),
    'assets/face-a1.woff2': {
      type: 'asset',
      fileName: 'assets/face-a1.woff2',
      originalFileNames: ['node_modules/@fontsource/face/files/face-latin-400-normal.woff2'],
    },
  } as unknown as OutputBundle;

  it("lists the guest's pages, the home page's and each tab's chunks once, leaving out what the page preloads for everyone", () => {
    const hint = signedInHint(
      built,
      '/',
      {
        guest: ['src/pre-login.tsx'],
        modules: ['src/home.tsx'],
        tabs: { '/showroom': ['src/showroom.tsx'] },
        fonts: ['@fontsource/face/files/face-latin-400-normal.woff2'],
      },
      new Set(['index.js', 'shared.js']),
    );
    // Order counts in these arrays: each page's chunk comes first, then its imports, level by
    // level. The tab's list leaves out records.js because modules has it already, while shared.js
    // is dropped everywhere as part of the entry.
    expect(hint).toEqual({
      // The button both lists need is in each: a start preloads one list or the other.
      guest: ['/pre-login.js', '/button.js'],
      modules: ['/home.js', '/button.js', '/records.js'],
      tabs: { '/showroom': ['/showroom.js', '/tile.js'] },
      fonts: ['/assets/face-a1.woff2'],
    });
  });

  it('fails the build for a page or a face that was not built', () => {
    const spec = (module: string, font: string) => ({
      guest: [],
      modules: [module],
      tabs: {},
      fonts: [font],
    });
    // Each call has one good source and one bad one, so the error text shows which of the two
    // lookups stopped the build.
    const fontSource = '@fontsource/face/files/face-latin-400-normal.woff2';
    expect(() => signedInHint(built, '/', spec('src/gone.tsx', fontSource), new Set())).toThrow(/src\/gone/);
    expect(() => signedInHint(built, '/', spec('src/home.tsx', 'gone.woff2'), new Set())).toThrow(
      /gone.woff2/,
    );
  });
});

describe('withSignedInHint', () => {
  // The tab's file name contains a closing script tag on purpose, to exercise the escaping of "<".
  const hint = { guest: ['/g.js'], modules: ['/a.js'], tabs: { '/t': ['/</script>.js'] }, fonts: [] };

  it("writes the files into the page's element, with no text that could end it", () => {
    const page = `<head><meta charset="UTF-8"><script type="application/json" id="${SIGNED_IN_HINT_ID}">{}</script></head>`;
    const written = withSignedInHint(page, hint);
    // The capture stops at the first "<". Had the file name been written unescaped, the captured
    // text would break off inside it and JSON.parse would throw; escaped, it parses back to the
    // same hint.
    const data = new RegExp(`id="${SIGNED_IN_HINT_ID}">([^<]*)</script>`).exec(written)![1]!;
    expect(JSON.parse(data)).toEqual(hint);
    expect(written.startsWith('<head><meta charset="UTF-8"><script')).toBe(true);
  });

  it('fails the build for a page without the element', () => {
    expect(() => withSignedInHint('<head></head>', hint)).toThrow(/no #signed-in-first-page element/);
  });

  // The element is found by a pattern that fixes its attributes, their order and their spacing,
  // and allows no "<" in its content. Rewriting that tag in index.html can therefore fail the
  // build, and this test shows it sooner.
  it('finds the element in the app page', () => {
    const page = fs.readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
    expect(() => withSignedInHint(page, hint)).not.toThrow();
  });
});

describe("the page's preload of a signed-in start", () => {
  const page = fs.readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
  // Only script tags without attributes match, so the JSON element that bears the id is passed
  // over, and the inline script that mentions the id is picked.
  const script = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1]!)
    .find((code) => code.includes(SIGNED_IN_HINT_ID))!;
  const hint = {
    guest: ['/assets/pre-login.js'],
    modules: ['/assets/home.js'],
    tabs: { '/': ['/assets/splash.js'], '/showroom': ['/assets/showroom.js'] },
    fonts: ['/assets/face.woff2'],
  };

  /** The links the page's script adds for a saved record at an address. */
  function linksFor(
    saved: string | null,
    address: string,
    store = 'local',
  ): { rel: string; href: string; as?: string }[] {
    // Links are copied as they are appended, so a property set on one afterwards would not show up
    // here.
    const added: { rel: string; href: string; as?: string }[] = [];
    // The host serves only to parse the address; the script is given just the path and the query.
    const url = new URL(address, 'http://app.test');
    const document = {
      documentElement: { dataset: { store } },
      getElementById: (id: string) =>
        id === SIGNED_IN_HINT_ID ? { textContent: JSON.stringify(hint) } : null,
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (link: { rel: string; href: string; as?: string }) => added.push({ ...link }) },
    };
    // The same record is returned whatever key is asked for, so these tests do not check the key's
    // name.
    const localStorage = { getItem: () => saved };
    // The promise never settles, so nothing that waits for a response runs during a test.
    const fetch = () => new Promise(() => {});
    // The parameter names shadow the globals, so the script's uses of document, localStorage and
    // the rest reach the objects above. A function made this way does not see the variables around
    // it, which is why each one is passed in.
    new Function('window', 'document', 'localStorage', 'fetch', 'location', 'URLSearchParams', script)(
      {},
      document,
      localStorage,
      fetch,
      { pathname: url.pathname, search: url.search },
      URLSearchParams,
    );
    // Only rel, href and as are compared; whatever else the script sets on a link is ignored.
    return added.map(({ rel, href, as }) => (as ? { rel, href, as } : { rel, href }));
  }

  const session = JSON.stringify({ token: 't-1', account: { uid: 'u-1' } });
  const home = { rel: 'modulepreload', href: '/assets/home.js' };
  const showroom = { rel: 'modulepreload', href: '/assets/showroom.js' };
  const face = { rel: 'preload', href: '/assets/face.woff2', as: 'font' };

  const guest = { rel: 'modulepreload', href: '/assets/pre-login.js' };
  const splash = { rel: 'modulepreload', href: '/assets/splash.js' };

  // The expected order is the home page, then the tab's page, then the fonts. "%2Fshowroom" has to
  // be decoded to match the key "/showroom", and "__proto__", which every plain object answers to
  // by inheritance, must not count as a tab. Without a token the address makes no difference: only
  // the guest's page is listed.
  it.each([
    ['a kept session at "/"', session, '/', [home, splash, face]],
    ["a kept session at a tab's path", session, '/showroom?country=SG', [home, showroom, face]],
    ['a kept session at "/home" naming the tab', session, '/home?tab=%2Fshowroom', [home, showroom, face]],
    ['an address that names no listed tab', session, '/home?tab=__proto__', [home, face]],
    ['a guest', null, '/showroom', [guest]],
    ['a guest at "/"', null, '/', [guest]],
    ['a saved record without a token', JSON.stringify({ account: {} }), '/', [guest]],
  ])('%s', (_case, saved, address, expected) => {
    expect(linksFor(saved, address)).toEqual(expected);
  });

  it("preloads the guest's pages for a build for the cloud back end, whose sessions it cannot read", () => {
    // The record and path would give the home and showroom links under the default store; changing
    // the store alone has to turn the result into the guest's list.
    expect(linksFor(session, '/showroom', 'cloud')).toEqual([guest]);
  });
});
