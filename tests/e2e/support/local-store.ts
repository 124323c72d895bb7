import { build } from 'esbuild';

/**
 * The app's real local store client, bundled to run in a page of the back end's own origin;
 * `addTestScript(page, bundle, 'KestroStore')` puts it at `window.KestroStore`.
 */
export async function bundleLocalStore(): Promise<string> {
  const bundle = await build({
    entryPoints: ['src/platform/store/local.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'KestroStore',
    write: false,
  });
  return bundle.outputFiles[0]!.text;
}
