import { describe, expect, it } from 'vitest';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import { addCompileHints, COMPILE_HINT } from './compile-hints';

const MAPPINGS = 'AAAA,CAAC;AACD';

/** Chunks with their source maps, in memory and as the map files the build writes beside them. */
function bundle(chunks: Record<string, { imports: string[]; isEntry?: boolean; module?: string }>) {
  return Object.fromEntries(
    Object.entries(chunks).flatMap(([fileName, c]) => [
      [
        fileName,
        {
          type: 'chunk',
          fileName,
          code: `import "./${c.imports[0] ?? 'x'}";run();\n`,
          map: { mappings: MAPPINGS },
          sourcemapFileName: `${fileName}.map`,
          imports: c.imports,
          isEntry: !!c.isEntry,
          facadeModuleId: c.module ?? null,
          moduleIds: c.module ? [c.module] : [],
        },
      ],
      [
        `${fileName}.map`,
        {
          type: 'asset',
          fileName: `${fileName}.map`,
          source: JSON.stringify({ version: 3, mappings: MAPPINGS }),
        },
      ],
    ]),
  ) as unknown as OutputBundle;
}

const writtenMappings = (built: OutputBundle, file: string) =>
  (JSON.parse((built[`${file}.map`] as OutputAsset).source as string) as { mappings: string }).mappings;

const chunk = (built: OutputBundle, file: string) => built[file] as OutputChunk;

describe('addCompileHints', () => {
  it("puts the hint first in the entry and in the listed page's chunks, and leaves later pages alone", () => {
    const built = bundle({
      'index.js': { imports: ['vendor.js'], isEntry: true },
      'vendor.js': { imports: [] },
      'home.js': { imports: ['vendor.js', 'bars.js'], module: '/app/src/home.tsx' },
      'bars.js': { imports: [] },
      'settings.js': { imports: ['form.js'], module: '/app/src/settings.tsx' },
      'form.js': { imports: [] },
    });
    addCompileHints(built, ['src/home.tsx']);
    const hinted = Object.keys(built).filter((file) => chunk(built, file).code?.startsWith(COMPILE_HINT));
    expect(hinted.sort()).toEqual(['bars.js', 'home.js', 'index.js']);
    // The code follows whole, a line lower, and its source map says so, in memory and in its file.
    expect(chunk(built, 'home.js').code).toBe(`${COMPILE_HINT}import "./vendor.js";run();\n`);
    expect(chunk(built, 'home.js').map?.mappings).toBe(`;${MAPPINGS}`);
    expect(writtenMappings(built, 'home.js')).toBe(`;${MAPPINGS}`);
    expect(chunk(built, 'settings.js').map?.mappings).toBe(MAPPINGS);
    expect(writtenMappings(built, 'settings.js')).toBe(MAPPINGS);
  });

  it('hints a chunk once when two listed pages share it', () => {
    const built = bundle({
      'index.js': { imports: [], isEntry: true },
      'a.js': { imports: ['shared.js'], module: '/app/src/a.tsx' },
      'b.js': { imports: ['shared.js'], module: '/app/src/b.tsx' },
      'shared.js': { imports: [] },
    });
    addCompileHints(built, ['src/a.tsx', 'src/b.tsx']);
    expect(chunk(built, 'shared.js').code.split(COMPILE_HINT)).toHaveLength(2);
  });

  it('fails the build when a listed page has no chunk, rather than dropping its hint unseen', () => {
    const built = bundle({ 'index.js': { imports: [], isEntry: true } });
    expect(() => addCompileHints(built, ['src/gone.tsx'])).toThrow(/no chunk was built for src\/gone.tsx/);
  });
});
