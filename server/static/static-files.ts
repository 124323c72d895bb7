import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The endings of the compressed copies the build writes beside each file. */
export const COMPRESSED_COPY_ENDINGS = ['.br', '.gz'] as const;

/** Files whose names hold a hash of their content: a new content is a new name, so they never change. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else, the app's page first: kept, but checked with the server before each use. */
export const REVALIDATE = 'no-cache';

/** Whether a folder holds a built app, which the back end then serves. */
export function hasBuiltApp(staticDir: string): boolean {
  return fs.existsSync(path.join(staticDir, 'index.html'));
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The built app's file a path names, relative to the build folder, or null when the path names none:
 * outside the folder, a folder, nothing, or a compressed copy (the build folder holds `.br` and `.gz`
 * files only as copies, and a copy is answered only in place of its own file).
 */
async function buildFile(staticDir: string, url: string): Promise<string | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(url.split('?')[0] ?? '/');
  } catch {
    // A malformed escape is no file of ours; the app shows its not-found page.
    return null;
  }
  const file = path.join(staticDir, rel);
  if (!file.startsWith(staticDir + path.sep)) return null;
  if (COMPRESSED_COPY_ENDINGS.some((ending) => file.endsWith(ending))) return null;
  return (await isFile(file)) ? path.relative(staticDir, file) : null;
}

/**
 * Whether a path asks for a file: its last segment has an extension ("robots.txt", "main-x1.js").
 * The app's routes never do, so such a path that the build does not hold is no page of the app.
 */
function namesFile(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  return path.posix.extname(pathname.slice(pathname.lastIndexOf('/') + 1)) !== '';
}

/**
 * Serves the built app: its real files, and its page for every other path (the app's routes), never
 * for an `/api/` path, nor for a file that the build does not hold (a crawler's `/robots.txt`, a chunk
 * of an earlier build), which answer 404 rather than a page that would pass for them. A file is sent as its brotli or gzip copy when the caller accepts one and the
 * build wrote one; only a path whose plain file is served gets a copy.
 */
export async function registerStaticFiles(app: FastifyInstance, staticDir: string): Promise<void> {
  // The plugin only streams the files (ranges, ETag, 304, the copy the caller accepts); which file a
  // path gets, and how long it may be kept, is decided here.
  await app.register(fastifyStatic, {
    root: staticDir,
    serve: false,
    preCompressed: true,
    cacheControl: false,
  });

  const send = (reply: FastifyReply, rel: string, cacheControl: string) =>
    reply
      // Caches must keep the copies apart: the same address answers differently by Accept-Encoding.
      .header('vary', 'Accept-Encoding')
      .header('cache-control', cacheControl)
      .sendFile(rel);

  app.get('/*', async (request: FastifyRequest, reply: FastifyReply) => {
    // Unknown API paths must never fall through to the app's index.html.
    if (request.url.startsWith('/api/')) return reply.callNotFound();
    const rel = await buildFile(staticDir, request.url);
    if (rel !== null && rel !== 'index.html') {
      const hashed = rel.startsWith(`assets${path.sep}`);
      return send(reply, rel, hashed ? IMMUTABLE : REVALIDATE);
    }
    if (rel === null && namesFile(request.url)) return reply.callNotFound();
    // The page names the current build's assets: a kept copy must be checked, or it would load old ones.
    return send(reply, 'index.html', REVALIDATE);
  });
}
