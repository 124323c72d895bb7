import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { builtAsset, inlineStylesheets, preloadFiles } from './first-page-preload';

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
    expect(preloadFiles(built, 'src/page.tsx').sort()).toEqual(['form.js', 'page.js', 'paper.js']);
  });

  it('finds a module that shares a chunk it is not the facade of', () => {
    const built = bundle({
      'index.js': { imports: [], isEntry: true, holds: ['/app/src/main.tsx'] },
      'records.js': { imports: ['index.js'], holds: ['/app/src/records.ts', '/app/src/reader.ts'] },
      'page.js': { imports: ['records.js'], module: '/app/src/page.tsx' },
    });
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
      '<style>@font-face{font-family:A}</style>',
    ],
    [
      'a sheet that would close the element early stays linked',
      'a::after{content:"</style>"}',
      '<link rel="stylesheet" crossorigin href="/assets/index-c3.css">',
    ],
  ])('%s', (_case, source, expected) => {
    const built = { 'assets/index-c3.css': sheet(source) } as unknown as OutputBundle;
    const page = '<head><link rel="stylesheet" crossorigin href="/assets/index-c3.css"></head>';
    expect(inlineStylesheets(page, built, '/')).toBe(`<head>${expected}</head>`);
  });

  it('leaves a link to a sheet that is not part of the build', () => {
    const page = '<link rel="stylesheet" href="/vendor/other.css">';
    expect(inlineStylesheets(page, {} as OutputBundle, '/')).toBe(page);
  });
});
