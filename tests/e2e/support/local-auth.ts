import { build } from 'esbuild';

/**
 * The app's real local authentication adapter, bundled to run in a page of the back end's own
 * origin; `addTestScript(page, bundle, 'KestroAuth')` puts it at `window.KestroAuth`.
 */
export async function bundleLocalAuth(): Promise<string> {
  const bundle = await build({
    entryPoints: ['src/platform/auth/local.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'KestroAuth',
    write: false,
  });
  return bundle.outputFiles[0]!.text;
}
