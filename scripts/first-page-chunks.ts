/**
 * Builds a signed-in start's first page as a few large chunks instead of dozens of small ones. Left
 * to itself, the bundler cuts the code that the home page and its tab pages import into a chunk per
 * set of pages that share it: some seventy files of a few KiB each, every one a request of its own and,
 * on a slow network, a round trip for each level of the import chain. A signed-in start needs them all
 * before its first card, so they are fetched as one chunk for the home page and one for the showroom.
 * Later pages that share their code import those chunks, which a signed-in user holds already.
 *
 * Only what the page's own static imports reach goes in, and never what a guest's first pages reach:
 * the entry keeps what it holds (a module shared with it stays in it, so a guest fetches no more), and
 * the guest's pages keep their small chunks (a guest's first page never fetches the signed-in code).
 */
import type { CodeSplittingGroup, OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** A module graph as the bundler reports it: each module's static imports. */
export type StaticImports = (id: string) => readonly string[];

/** `start` with every module they import statically, by id. */
export function staticClosure(start: readonly string[], imports: StaticImports): Set<string> {
  const into = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (into.has(id)) continue;
    into.add(id);
    queue.push(...imports(id));
  }
  return into;
}

/** The first page's groups: a name for each set of modules, from the first to the last asked for. */
export interface FirstPageGroups {
  /** The modules every page fetches already: the entry's and the guest's first pages'. */
  shared: readonly string[];
  /** Each group's modules: the closure of its own, less what an earlier group or `shared` holds. */
  groups: Readonly<Record<string, readonly string[]>>;
  /**
   * Groups of the parts that are fetched apart from the pages (and by a guest's start once idle),
   * claimed before every other group.
   */
  lazy?: Readonly<Record<string, readonly string[]>>;
}

/** The group of each module that goes into one of `spec.groups`, by id. */
export function groupModules(spec: FirstPageGroups, imports: StaticImports): Map<string, string> {
  const taken = staticClosure(spec.shared, imports);
  const byModule = new Map<string, string>();
  for (const [name, modules] of Object.entries(spec.groups)) {
    for (const id of staticClosure(modules, imports)) {
      if (taken.has(id)) continue;
      taken.add(id);
      byModule.set(id, name);
    }
  }
  return byModule;
}

/** The first page's source files, as paths in the repository, and the names of their chunks. */
export interface FirstPageChunks {
  /** The guest's first pages, whose chunks stay as they are. */
  guest: readonly string[];
  /** A chunk's name and the modules whose static imports it holds, in the order they are claimed. */
  groups: Readonly<Record<string, readonly string[]>>;
  /** The same for the parts fetched apart, which claim their modules first. */
  lazy: Readonly<Record<string, readonly string[]>>;
}

/**
 * The groups of `spec`, after the modules that code outside their group imports lazily (a guest's
 * start fetching a service once idle, a later page's part) are given a group of their own, claimed
 * before the pages' groups: that lazy import then fetches what it needs, not a whole page's chunk. A
 * module is a key of the map with its group's name; names are unique.
 */
export function groupWithLazyBoundaries(
  spec: FirstPageGroups,
  imports: StaticImports,
  dynamicImporters: (id: string) => readonly string[],
  nameOf: (id: string) => string,
): Map<string, string> {
  const roots = new Set([...Object.values(spec.lazy ?? {}), ...Object.values(spec.groups)].flat());
  const boundaries: string[] = [];
  for (;;) {
    // The smaller a lazy part, the earlier it claims its modules, so that it stays small.
    const ordered = [...boundaries].sort(
      (a, b) => staticClosure([a], imports).size - staticClosure([b], imports).size || a.localeCompare(b),
    );
    const names = new Set([...Object.keys(spec.lazy ?? {}), ...Object.keys(spec.groups)]);
    const unique = (name: string) => {
      let next = name;
      for (let n = 2; names.has(next); n++) next = `${name}-${n}`;
      names.add(next);
      return next;
    };
    const groups = Object.fromEntries([
      ...Object.entries(spec.lazy ?? {}),
      ...ordered.map((id) => [unique(nameOf(id)), [id]] as const),
      ...Object.entries(spec.groups),
    ]);
    const byModule = groupModules({ shared: spec.shared, groups }, imports);
    const found = [...byModule.keys()].filter(
      (id) =>
        !roots.has(id) &&
        !boundaries.includes(id) &&
        dynamicImporters(id).some((importer) => byModule.get(importer) !== byModule.get(id)),
    );
    if (found.length === 0) return byModule;
    boundaries.push(...found);
  }
}

/**
 * The group chunks (those other than the entry and the guest's that hold a module of `grouped`) that
 * the entry or the chunks of `guest` load with their static imports, by file name: a guest would
 * fetch the signed-in code with them.
 */
export function guestLoadsGroups(
  bundle: OutputBundle,
  guest: readonly string[],
  grouped: ReadonlySet<string>,
): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const starts = chunks.filter(
    (c) => c.isEntry || c.moduleIds.some((id) => guest.some((source) => id.endsWith(`/${source}`))),
  );
  const seen = new Set<string>();
  const queue = [...starts];
  while (queue.length > 0) {
    const chunk = queue.pop()!;
    if (seen.has(chunk.fileName)) continue;
    seen.add(chunk.fileName);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) queue.push(next);
    }
  }
  // A grouped module that the entry holds stays there (the entry's group comes first): only another
  // chunk that holds one is a group's.
  const own = new Set(starts.map((c) => c.fileName));
  return [...seen].filter(
    (file) => !own.has(file) && byFile.get(file)!.moduleIds.some((id) => grouped.has(id)),
  );
}

/**
 * A package's own index, which re-exports the whole package (`@mui/material`): the modules importing
 * it use a few of its exports, and the bundler leaves the rest out, but the module graph has an edge
 * to each of them. The closures do not walk through it, or every part of the package that any page
 * draws would count as the first page's.
 */
const PACKAGE_INDEX = /[\\/]node_modules[\\/](@[^\\/]+[\\/])?[^\\/]+[\\/](esm[\\/])?index\.m?js$/;

/**
 * The build's plugin. The bundler reports the module graph once it has read every module and before
 * it cuts the chunks; the groups that `codeSplittingGroups` hands to the output options read it then.
 */
export function firstPageChunks(spec: FirstPageChunks): {
  plugin: Plugin;
  codeSplittingGroups: CodeSplittingGroup[];
} {
  let byModule = new Map<string, string>();
  const plugin: Plugin = {
    name: 'kestro-first-page-chunks',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const find = (source: string) => {
        const id = ids.find((m) => m.endsWith(`/${source}`));
        if (!id) throw new Error(`first-page-chunks: no module was built for ${source}`);
        return id;
      };
      byModule = groupWithLazyBoundaries(
        {
          shared: spec.guest.map(find),
          groups: Object.fromEntries(
            Object.entries(spec.groups).map(([name, modules]) => [name, modules.map(find)]),
          ),
          lazy: Object.fromEntries(
            Object.entries(spec.lazy).map(([name, modules]) => [name, modules.map(find)]),
          ),
        },
        (id) => (this.getModuleInfo(id)?.importedIds ?? []).filter((next) => !PACKAGE_INDEX.test(next)),
        (id) => this.getModuleInfo(id)?.dynamicImporters ?? [],
        (id) => id.replace(/^.*[\\/]/, '').replace(/\.[^.]+$/, ''),
      );
    },
    // The groups leave out what the guest's pages import, as the module graph shows it; an import
    // that the graph does not show (through a package's index) could still draw a group into a
    // guest's page, which the build then refuses rather than ship.
    generateBundle(_options, bundle) {
      const leaks = guestLoadsGroups(bundle as unknown as OutputBundle, spec.guest, new Set(byModule.keys()));
      if (leaks.length > 0)
        this.error(`first-page-chunks: the entry or a guest's first page loads ${leaks.join(', ')}`);
    },
  };
  return {
    plugin,
    codeSplittingGroups: [
      // With groups set, the bundler no longer folds the modules that the entry shares with lazy chunks
      // into the entry, but cuts them into chunks of their own, each a further request of every page:
      // this group keeps everything the entry loads in one chunk, as without groups.
      {
        name: 'index',
        tags: ['$initial'],
        priority: 2,
        includeDependenciesRecursively: false,
      },
      {
        name: (id) => byModule.get(id) ?? null,
        debugName: 'signed-in first page',
        test: (id) => byModule.has(id),
        priority: 1,
        // Their imports that the entry or the guest's pages hold stay there.
        includeDependenciesRecursively: false,
      },
    ],
  };
}
