/**
 * Marks the chunks that the first pages run for V8 to compile whole as they arrive. V8 compiles a
 * function at its first call unless told otherwise, on the main thread, after a first quick parse
 * of it while the file was read; almost every function of the entry and of the first pages' chunks
 * is called before their page is drawn, so that work is done twice and all of it holds the page
 * back. A file that starts with the `allFunctionsCalledOnLoad` comment is compiled whole on a
 * background thread while it streams in (browsers without the hint read it as a plain comment).
 * Large libraries that a page calls little of, and the chunks of later pages, stay compiled at
 * first use.
 */
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { preloadFiles } from './first-page-preload';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The entry chunks, and the chunks built for `modules` with every chunk they import statically. */
export function hintedFiles(bundle: OutputBundle, modules: readonly string[]): Set<string> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  return new Set([
    ...chunks.filter((c) => c.isEntry).map((c) => c.fileName),
    ...modules.flatMap((module) => preloadFiles(bundle, module)),
  ]);
}

/** Puts the hint at the top of the entry's chunks and of those of `modules` and their imports. */
export function addCompileHints(bundle: OutputBundle, modules: readonly string[]): void {
  for (const file of hintedFiles(bundle, modules)) {
    const chunk = bundle[file] as OutputChunk;
    // Only at the very top does V8 read it; the source map's lines move down by one with the code.
    chunk.code = COMPILE_HINT + chunk.code;
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
    // The map's file is already made from the map as it was: it moves down with the code too.
    const mapFile = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
    if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
      const map = JSON.parse(mapFile.source) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
}

/** The build's plugin: runs after every other one has written the chunks' code. */
export function compileHints(modules: readonly string[]): Plugin {
  return {
    name: 'kestro-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle as unknown as OutputBundle, modules);
      },
    },
  };
}
