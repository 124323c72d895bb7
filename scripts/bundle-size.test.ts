import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { isRouteChunk, measureBundle, measurePagePreloads } from './bundle-size';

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

  it('counts the scripts the page names, entry and preloads, once each', () => {
    const dir = fakeBuild(
      {
        'assets/index.js': 'entry();'.repeat(50),
        'assets/first.js': 'first();'.repeat(30),
        'assets/later.js': 'later();'.repeat(30),
        'index.html':
          '<script type="module" crossorigin src="/assets/index.js"></script>' +
          '<link rel="modulepreload" crossorigin href="/assets/first.js">' +
          '<link rel="modulepreload" crossorigin href="/assets/first.js">' +
          '<link rel="stylesheet" href="/assets/index.css">',
      },
      {},
    );
    const gz = (f: string) => zlib.gzipSync(fs.readFileSync(path.join(dir, f))).length;
    const page = measurePagePreloads(dir);
    expect(page.files.map((c) => c.file).sort()).toEqual(['assets/first.js', 'assets/index.js']);
    expect(page.bytes).toBe(gz('assets/index.js') + gz('assets/first.js'));
  });

  it('fails on a build without a manifest', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-size-'));
    expect(() => measureBundle(dir)).toThrow(/manifest/);
  });
});
