/**
 * Lists the chunks of the pages a first visit opens in the app page's head as module preloads. A new
 * visitor is a guest, and "/" shows the splash page, then sends a guest to the pre-login page. Without
 * the hints the browser would learn of those pages' chunks only once the entry had run, the start-up
 * had completed and the router had settled, and then fetch them in a further round trip (several,
 * over the six connections a browser opens to one server). With them, the chunks come in beside the
 * entry. What every start needs (the home page's route records, which the checks after the splash read
 * for guests and members alike) is linked from the page itself. The rest depends on whether a session
 * is kept, which only the page's script can tell: the guest's pages and a signed-in start's home page
 * are listed in the page as data, and the script preloads one list or the other, so a signed-in start
 * never fetches the guest's screens and a guest never fetches the home page.
 */
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';

/** The chunks `start` with every chunk they import statically, by file name. */
function withStaticImports(bundle: OutputBundle, start: readonly OutputChunk[]): Set<string> {
  const byFile = new Map(
    Object.values(bundle)
      .filter((c): c is OutputChunk => c.type === 'chunk')
      .map((c) => [c.fileName, c]),
  );
  const into = new Set<string>();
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
}

/** The entry chunks with every chunk they import statically: what the page loads in any case. */
export function initialFiles(bundle: OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  return withStaticImports(
    bundle,
    chunks.filter((c) => c.isEntry),
  );
}

/** The chunk built for (or holding) `module`, with every chunk it imports statically, not counting those of the entry. */
export function preloadFiles(bundle: OutputBundle, module: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  // A module that other chunks import as well may share a chunk without being its facade.
  const target =
    chunks.find((c) => c.facadeModuleId?.endsWith(module)) ??
    chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
  if (!target) throw new Error(`first-page-preload: no chunk was built for ${module}`);
  const initial = initialFiles(bundle);
  return [...withStaticImports(bundle, [target])].filter((file) => !initial.has(file));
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
 *
 * The chunks that import the entry list its sheet among what a lazy import loads, and the bundler's
 * loader fetches a listed sheet unless the page links it already: a disabled link to it stays in the
 * page, which browsers do not fetch and the loader takes as the sheet being there.
 */
export function inlineStylesheets(html: string, bundle: OutputBundle, base: string): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
    const asset = bundle[href.startsWith(base) ? href.slice(base.length) : href];
    if (asset?.type !== 'asset') return tag;
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    // A sheet that could close the element early stays a file.
    return /<\/style/i.test(css)
      ? tag
      : `<style>${css}</style><link rel="stylesheet" href="${href}" disabled>`;
  });
}

/**
 * What a start fetches beside the entry, by whether it has a kept session: a guest's first pages, or
 * the home page's code, a tab's page's and typefaces.
 */
export interface SignedInFirstPage {
  /**
   * Modules whose chunks a start without a kept session needs: the guest's splash and pre-login
   * pages, which a signed-in start never draws.
   */
  guest: readonly string[];
  /** Modules whose chunks every signed-in start needs: the home page and its initialisation. */
  modules: readonly string[];
  /**
   * The modules of the page an address opens on: a home tab's page, by the tab's path ("/showroom"),
   * as "/home?tab=" names it too, and "/" for the splash that a signed-in start there shows first.
   */
  tabs: Readonly<Record<string, readonly string[]>>;
  /** The font files (sources in the repository) that the home page draws its text in. */
  fonts: readonly string[];
}

/** The element of the built page that lists a start's files for the page's own script. */
export const SIGNED_IN_HINT_ID = 'signed-in-first-page';

/**
 * The built files of a start, as the page's script reads them: the chunks of the guest's pages, of
 * `modules` and of each tab's page that the page does not preload for everyone already, and the built
 * fonts.
 */
export function signedInHint(
  bundle: OutputBundle,
  base: string,
  spec: SignedInFirstPage,
  preloaded: ReadonlySet<string>,
): { guest: string[]; modules: string[]; tabs: Record<string, string[]>; fonts: string[] } {
  const files = (modules: readonly string[], skip: ReadonlySet<string>) => [
    ...new Set(modules.flatMap((module) => preloadFiles(bundle, module)).filter((file) => !skip.has(file))),
  ];
  const always = files(spec.modules, preloaded);
  const known = new Set([...preloaded, ...always]);
  return {
    guest: files(spec.guest, preloaded).map((file) => `${base}${file}`),
    modules: always.map((file) => `${base}${file}`),
    tabs: Object.fromEntries(
      Object.entries(spec.tabs).map(([tab, modules]) => [
        tab,
        files(modules, known).map((file) => `${base}${file}`),
      ]),
    ),
    fonts: spec.fonts.map((font) => `${base}${builtAsset(bundle, font)}`),
  };
}

/**
 * Writes the signed-in start's files into the page's element for them, where the script that reads
 * them finds it (before that script, and after the page's character set). A page without the element
 * fails the build rather than dropping the hints unseen.
 */
export function withSignedInHint(html: string, hint: ReturnType<typeof signedInHint>): string {
  const element = new RegExp(`(<script type="application/json" id="${SIGNED_IN_HINT_ID}">)[^<]*(</script>)`);
  if (!element.test(html))
    throw new Error(`first-page-preload: the page has no #${SIGNED_IN_HINT_ID} element`);
  // Read as data, never run; "<" written as its escape so that no text ends the element.
  const data = JSON.stringify(hint).replace(/</g, '\\u003c');
  return html.replace(element, (_all, open: string, close: string) => `${open}${data}${close}`);
}

/**
 * Adds the module preloads of the chunks of `modules` (those every start needs) to the built app
 * page, and preloads of the pictures `images` (those the first pages draw as their largest); writes
 * its style sheets into it. With `signedIn`, the page also lists the guest's and a signed-in start's
 * files, of which its script preloads the guest's when no session is kept and the others when one is:
 * without them, a page's code would be asked for only once the entry had arrived and run, and its
 * chunks' imports in further round trips after that.
 */
export function firstPagePreload(
  modules: readonly string[],
  images: readonly string[] = [],
  signedIn?: SignedInFirstPage,
): Plugin {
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
        let page = html;
        if (signedIn) {
          const hint = signedInHint(
            bundle,
            config.base,
            signedIn,
            new Set([...initialFiles(bundle), ...files]),
          );
          page = withSignedInHint(html, hint);
        }
        return { html: inlineStylesheets(page, bundle, config.base), tags };
      },
    },
  };
}
