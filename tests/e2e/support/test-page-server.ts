/**
 * A Vite server for one of the test-only pages under tests/e2e/ (a folder with its index.html), on a
 * free port of 127.0.0.1: the page imports the app's own modules through the app's aliases. A page
 * that talks to the back end is given its address, and the server passes /api (and its socket) on.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface TestPageServer {
  /** The page's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves tests/e2e/`folder`; `publicDir` is served as it stands (with the byte ranges that a video's
 * seeking asks for).
 */
export async function startTestPage(
  folder: string,
  options: { publicDir?: string; backend?: string } = {},
): Promise<TestPageServer> {
  const port = await freePort();
  const server = await createServer({
    configFile: false,
    root: path.join(repo, 'tests', 'e2e', folder),
    ...(options.publicDir ? { publicDir: options.publicDir } : {}),
    plugins: [react()],
    resolve: {
      alias: {
        '@': path.join(repo, 'src'),
        '@server': path.join(repo, 'server'),
        '@protocol': path.join(repo, 'protocol'),
      },
    },
    server: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      hmr: false,
      fs: { allow: [repo, fs.realpathSync(path.join(repo, 'node_modules'))] },
      ...(options.backend
        ? {
            // As the dev server's proxy: the back end opens the store's socket only to pages of its
            // own origin, and this page reaches it through the proxy.
            proxy: {
              '/api': {
                target: options.backend,
                ws: true,
                changeOrigin: true,
                headers: { origin: new URL(options.backend).origin },
              },
            },
          }
        : {}),
    },
    logLevel: 'error',
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
