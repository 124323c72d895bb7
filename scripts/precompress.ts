/**
 * Writes a brotli and a gzip copy beside each compressible file of the build (`app.js.br`,
 * `app.js.gz`), for the back end to send to callers that accept them: the files are compressed once,
 * at the highest levels, instead of at every request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text and other formats that compress; images, fonts and media are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|xml|wasm|ico|webmanifest|map)$/i;
/** Below this a copy saves less than its headers cost. */
const MIN_BYTES = 256;

async function files(dir: string): Promise<string[]> {
  const entries = await fs.promises.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Compresses every compressible file under `dir`. A copy is kept only when it is smaller than its
 * file; a copy left from an earlier build of a file that no longer compresses is removed, so that no
 * copy ever answers for other content than its file's. Answers the files it wrote copies of.
 */
export async function compressFolder(dir: string): Promise<string[]> {
  const all = await files(dir);
  const written: string[] = [];
  await Promise.all(
    all
      .filter((file) => COMPRESSIBLE.test(file))
      .map(async (file) => {
        const data = await fs.promises.readFile(file);
        const copies = [
          [
            '.br',
            data.length >= MIN_BYTES
              ? await brotli(data, {
                  params: {
                    [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                  },
                })
              : null,
          ],
          [
            '.gz',
            data.length >= MIN_BYTES ? await gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }) : null,
          ],
        ] as const;
        let wrote = false;
        for (const [ending, copy] of copies) {
          if (copy && copy.length < data.length) {
            await fs.promises.writeFile(file + ending, copy);
            wrote = true;
          } else {
            await fs.promises.rm(file + ending, { force: true });
          }
        }
        if (wrote) written.push(path.relative(dir, file));
      }),
  );
  return written.sort();
}

/** The build step: once the bundle and the public files are written, compress the output folder. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kestro:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      if (!fs.existsSync(outDir)) return;
      const written = await compressFolder(outDir);
      config.logger.info(`precompress: brotli and gzip copies of ${written.length} files`);
    },
  };
}
