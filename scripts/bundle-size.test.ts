import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { isRouteChunk, measureBundle, pagePreloadFiles } from './bundle-size';

function fakeBuild(files: Record<string, string>, manifest: object): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-size-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.mkdirSync(path.join(dir, '.vite'));
  fs.writeFileSync(path.join(dir, '.vite/manifest.json'), JSON.stringify(manifest));
  return dir;
}

describe('measureBundle', () => {
  it('counts the entry and its static imports, transitively, as initial, and the rest as lazy', () => {
    const big = 'x'.repeat(5000) + Math.random().toString(36).repeat(300);
    const dir = fakeBuild(
      {
        'assets/index.js': 'entry();'.repeat(50),
        'assets/shared.js': 'shared();'.repeat(40),
        'assets/deep.js': 'deep();',
        'assets/index.css': 'body{}'.repeat(100),
        'assets/screen.js': big,
      },
      {
        'index.html': {
          file: 'assets/index.js',
          isEntry: true,
          imports: ['_shared.js'],
          css: ['assets/index.css'],
          dynamicImports: ['src/features/a/screen.tsx'],
        },
        '_shared.js': { file: 'assets/shared.js', imports: ['_deep.js'] },
        '_deep.js': { file: 'assets/deep.js' },
        'src/features/a/screen.tsx': {
          file: 'assets/screen.js',
          src: 'src/features/a/screen.tsx',
          isDynamicEntry: true,
          imports: ['_shared.js'],
        },
      },
    );
    const sizes = measureBundle(dir);
    expect(sizes.initial.map((c) => c.file).sort()).toEqual([
      'assets/deep.js',
      'assets/index.js',
      'assets/shared.js',
    ]);
    const gz = (f: string) => zlib.gzipSync(fs.readFileSync(path.join(dir, f))).length;
    expect(sizes.initialBytes).toBe(gz('assets/index.js') + gz('assets/shared.js') + gz('assets/deep.js'));
    expect(sizes.lazy).toEqual([
      { file: 'assets/screen.js', src: 'src/features/a/screen.tsx', gzipBytes: gz('assets/screen.js') },
    ]);
    expect(isRouteChunk(sizes.lazy[0]!)).toBe(true);
  });

  it('counts the chunks the page preloads, with their static imports, as initial', () => {
    const dir = fakeBuild(
      {
        'assets/index.js': 'entry();'.repeat(50),
        'assets/screen.js': 'screen();'.repeat(40),
        'assets/helper.js': 'helper();'.repeat(20),
        'assets/later.js': 'later();'.repeat(30),
        'index.html':
          '<script type="module" crossorigin src="/assets/index.js"></script>' +
          '<link rel="modulepreload" crossorigin href="/assets/screen.js">',
      },
      {
        'index.html': {
          file: 'assets/index.js',
          isEntry: true,
          dynamicImports: ['src/features/a/screen.tsx', 'src/features/b/later.tsx'],
        },
        'src/features/a/screen.tsx': {
          file: 'assets/screen.js',
          src: 'src/features/a/screen.tsx',
          isDynamicEntry: true,
          imports: ['_helper.js'],
        },
        '_helper.js': { file: 'assets/helper.js' },
        'src/features/b/later.tsx': {
          file: 'assets/later.js',
          src: 'src/features/b/later.tsx',
          isDynamicEntry: true,
        },
      },
    );
    const sizes = measureBundle(dir);
    expect(sizes.initial.map((c) => c.file).sort()).toEqual([
      'assets/helper.js',
      'assets/index.js',
      'assets/screen.js',
    ]);
    expect(sizes.lazy.map((c) => c.file)).toEqual(['assets/later.js']);
  });

  it('refuses a page that preloads a script the build does not list', () => {
    const dir = fakeBuild(
      { 'assets/index.js': 'entry();', 'index.html': '<link rel="modulepreload" href="/assets/gone.js">' },
      { 'index.html': { file: 'assets/index.js', isEntry: true } },
    );
    expect(() => measureBundle(dir)).toThrow(/gone\.js/);
  });

  it('names the scripts the page preloads, once each, and no other file it links', () => {
    const dir = fakeBuild(
      {
        'index.html':
          '<script type="module" crossorigin src="/assets/index.js"></script>' +
          '<link rel="modulepreload" crossorigin href="/assets/first.js">' +
          '<link rel="modulepreload" crossorigin href="/assets/first.js">' +
          '<link rel="preload" as="image" href="/assets/logo.svg">' +
          '<link rel="stylesheet" href="/assets/index.css">',
      },
      {},
    );
    expect(pagePreloadFiles(dir)).toEqual(['assets/first.js']);
  });

  it("counts the guest's pages that the page's script preloads, and not the signed-in start's", () => {
    const hint = { guest: ['/assets/pre-login.js'], modules: ['/assets/home.js'], tabs: {}, fonts: [] };
    const dir = fakeBuild(
      {
        'index.html':
          '<link rel="modulepreload" crossorigin href="/assets/first.js">' +
          `<script type="application/json" id="signed-in-first-page">${JSON.stringify(hint)}</script>`,
      },
      {},
    );
    expect(pagePreloadFiles(dir)).toEqual(['assets/first.js', 'assets/pre-login.js']);
  });

  it('fails on a build without a manifest', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-size-'));
    expect(() => measureBundle(dir)).toThrow(/manifest/);
  });
});
