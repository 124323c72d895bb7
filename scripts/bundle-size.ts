/**
 * Reads a build's manifest and sizes what a guest's first visit downloads: the entry chunk with every
 * chunk it imports statically, and the chunks the built page preloads for a guest with theirs (the
 * browser fetches all of them before the first page draws), and each lazy chunk on its own. Sizes are
 * gzipped, as the server sends them to a browser that accepts gzip.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { SIGNED_IN_HINT_ID } from './first-page-preload';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export interface ChunkSize {
  file: string;
  /** The module the chunk was built for, such as `src/features/.../routes.tsx`. */
  src: string | null;
  gzipBytes: number;
}

export interface BundleSizes {
  /** The entry chunk and the page's module preloads, with their static imports. */
  initial: ChunkSize[];
  initialBytes: number;
  /** Every other JavaScript chunk, largest first. */
  lazy: ChunkSize[];
}

export const MANIFEST = '.vite/manifest.json';

export function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file)).length;
}

export function measureBundle(distDir: string): BundleSizes {
  const manifestPath = path.join(distDir, MANIFEST);
  if (!fs.existsSync(manifestPath))
    throw new Error(`${manifestPath} is missing: build with build.manifest on`);
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  if (entries.length === 0) throw new Error(`${manifestPath} names no entry chunk`);

  const initialKeys = new Set<string>();
  const visit = (key: string) => {
    if (initialKeys.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest's chunk ${key} is missing`);
    initialKeys.add(key);
    for (const next of chunk.imports ?? []) visit(next);
  };
  entries.forEach(visit);
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  for (const file of pagePreloadFiles(distDir)) {
    const key = byFile.get(file);
    if (key === undefined) throw new Error(`the page preloads ${file}, which the manifest does not list`);
    visit(key);
  }

  const size = (key: string): ChunkSize => {
    const chunk = manifest[key]!;
    return { file: chunk.file, src: chunk.src ?? null, gzipBytes: gzipSize(path.join(distDir, chunk.file)) };
  };
  const isScript = (key: string) => /\.m?js$/.test(manifest[key]!.file);
  const initial = [...initialKeys].filter(isScript).map(size);
  const lazy = Object.keys(manifest)
    .filter((key) => !initialKeys.has(key) && isScript(key))
    .map(size)
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  return { initial, initialBytes: initial.reduce((sum, c) => sum + c.gzipBytes, 0), lazy };
}

/**
 * The scripts a guest's visit preloads, as paths in the build folder: those the built page names as
 * module preloads, and the guest's pages that the page's script preloads when no session is kept.
 */
export function pagePreloadFiles(distDir: string): string[] {
  const page = path.join(distDir, 'index.html');
  if (!fs.existsSync(page)) return [];
  const html = fs.readFileSync(page, 'utf8');
  const linked = [
    ...html.matchAll(/<link\b[^>]*?rel="modulepreload"[^>]*?href="\/?(assets\/[^"]+\.m?js)"/g),
  ].map((m) => m[1]!);
  const hint = firstPageHint(html);
  const guest = (hint?.guest ?? []).map((href) => href.replace(/^\//, ''));
  return [...new Set([...linked, ...guest])];
}

/** The files of a start that the built page lists for its script, when it lists them. */
export function firstPageHint(
  html: string,
): { guest?: string[]; modules: string[]; tabs: Record<string, string[]> } | null {
  const text = new RegExp(`<script type="application/json" id="${SIGNED_IN_HINT_ID}">([^<]*)</script>`).exec(
    html,
  )?.[1];
  return text
    ? (JSON.parse(text) as { guest?: string[]; modules: string[]; tabs: Record<string, string[]> })
    : null;
}

/** A route's own chunk: a screen or a route table loaded when its route first opens. */
export function isRouteChunk(chunk: ChunkSize): boolean {
  return !!chunk.src && /^src\/(features|app\/pages)\//.test(chunk.src);
}

export const kib = (bytes: number): string => (bytes / 1024).toFixed(1);
