/**
 * Lists the chunks of the pages a first visit opens in the app page's head as module preloads. A new
 * visitor is a guest, and "/" shows the splash page, then sends a guest to the pre-login page. Without
 * the hints the browser would learn of those pages' chunks only once the entry had run, the start-up
 * had completed and the router had settled, and then fetch them in a further round trip (several,
 * over the six connections a browser opens to one server). With them, the chunks come in beside the
 * entry.
 */
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';

/** The chunk built for (or holding) `module`, with every chunk it imports statically, not counting those of the entry. */
export function preloadFiles(bundle: OutputBundle, module: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  // A module that other chunks import as well may share a chunk without being its facade.
  const target =
    chunks.find((c) => c.facadeModuleId?.endsWith(module)) ??
    chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
  if (!target) throw new Error(`first-page-preload: no chunk was built for ${module}`);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const walk = (start: OutputChunk[], into: Set<string>) => {
    const queue = [...start];
    while (queue.length > 0) {
      const chunk = queue.shift()!;
      if (into.has(chunk.fileName)) continue;
      into.add(chunk.fileName);
      for (const file of chunk.imports) {
        const next = byFile.get(file);
        if (next) queue.push(next);
      }
    }
    return into;
  };
  const initial = walk(
    chunks.filter((c) => c.isEntry),
    new Set(),
  );
  return [...walk([target], new Set())].filter((file) => !initial.has(file));
}

/**
 * The built file of the picture `source` (a path in the repository). A page's pictures are asked for
 * only once its code has run and drawn it: their own round trip after everything else, unless the app
 * page names them first.
 */
export function builtAsset(bundle: OutputBundle, source: string): string {
  const assets = Object.values(bundle).filter((a): a is OutputAsset => a.type === 'asset');
  const asset = assets.find((a) => a.originalFileNames.some((name) => name.endsWith(source)));
  if (!asset) throw new Error(`first-page-preload: no file was built for ${source}`);
  return asset.fileName;
}

/**
 * Writes the app page's own style sheets into it. A linked sheet holds back the first paint until it
 * has arrived, a round trip after the page itself; the page's splash needs none of it, and the entry's
 * sheet is small (the fonts' faces), so the page carries it and paints as soon as it is in.
 */
export function inlineStylesheets(html: string, bundle: OutputBundle, base: string): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
    const asset = bundle[href.startsWith(base) ? href.slice(base.length) : href];
    if (asset?.type !== 'asset') return tag;
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    // A sheet that could close the element early stays a file.
    return /<\/style/i.test(css) ? tag : `<style>${css}</style>`;
  });
}

/**
 * Adds the module preloads of the chunks of `modules` to the built app page, and preloads of the
 * pictures `images` (those the first pages draw as their largest); writes its style sheets into it.
 */
export function firstPagePreload(modules: readonly string[], images: readonly string[] = []): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kestro-first-page-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): { html: string; tags: HtmlTagDescriptor[] } | undefined {
        if (!ctx.bundle) return undefined;
        const bundle = ctx.bundle as unknown as OutputBundle;
        const files = new Set(modules.flatMap((module) => preloadFiles(bundle, module)));
        const tags = [
          ...[...files].map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${config.base}${file}` },
            injectTo: 'head',
          })),
          ...images.map((image): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `${config.base}${builtAsset(bundle, image)}` },
            injectTo: 'head',
          })),
        ];
        return { html: inlineStylesheets(html, bundle, config.base), tags };
      },
    },
  };
}
