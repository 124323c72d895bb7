/*
 * Checks how modules are shared out among named chunk groups, and how a finished bundle is
 * searched for group chunks that a guest would load. The first three suites work on plain import
 * maps: closures, then first-come claims, then parts split off because code outside their group
 * imports them lazily. The last suite moves on to built chunks and expects the file names that
 * leak.
 */
import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { groupModules, groupWithLazyBoundaries, guestLoadsGroups, staticClosure } from './first-page-chunks';

// A small app: the entry, the guest's pre-login page, the home page and the showroom.
const graph: Record<string, string[]> = {
  main: ['router', 'kit'],
  router: [],
  kit: [],
  'pre-login': ['kit', 'button-base'],
  'button-base': [],
  home: ['kit', 'top-bar', 'button-base', 'records'],
  'top-bar': ['icons'],
  icons: [],
  records: [],
  showroom: ['records', 'tile', 'top-bar'],
  tile: ['photo'],
  photo: [],
};
/**
 * An id the graph does not list counts as a module without imports, so a walk ends there instead
 * of failing.
 */
const imports = (id: string) => graph[id] ?? [];

describe('staticClosure', () => {
  it('reaches every module imported statically, once, through cycles', () => {
    const cyclic = { a: ['b'], b: ['a', 'c'], c: [] } as Record<string, string[]>;
    expect([...staticClosure(['a'], (id) => cyclic[id] ?? [])].sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('groupModules', () => {
  it("puts each module in the first group that reaches it, and none that the guest's pages reach", () => {
    // The shared closure takes main, router, kit, pre-login and button-base before any group
    // claims. Home comes next and takes records, top-bar and icons, so showroom, which imports
    // records and top-bar too, is left with itself, tile and photo.
    const groups = groupModules(
      { shared: ['main', 'pre-login'], groups: { home: ['home'], showroom: ['showroom'] } },
      imports,
    );
    expect(Object.fromEntries([...groups].sort())).toEqual({
      home: 'home',
      icons: 'home',
      records: 'home',
      'top-bar': 'home',
      photo: 'showroom',
      showroom: 'showroom',
      tile: 'showroom',
    });
  });
});

describe('groupWithLazyBoundaries', () => {
  // The start-up fetches the records apart, once idle, for guests too; a later page fetches the
  // showroom's tile apart.
  const lazily: Record<string, string[]> = { records: ['start-up'], tile: ['later-page', 'showroom'] };

  it("gives what is fetched apart a group of its own, so that its fetch does not bring a page's chunk", () => {
    // The first round puts records in home and tile in showroom. Their importers start-up and
    // later-page belong to no group, so both become boundaries, although showroom itself also
    // imports tile lazily. The second round claims icons, records and tile before the pages, and
    // photo follows tile as its static import.
    const groups = groupWithLazyBoundaries(
      {
        shared: ['main', 'pre-login'],
        groups: { home: ['home'], showroom: ['showroom'] },
        lazy: { icons: ['icons'] },
      },
      imports,
      (id) => lazily[id] ?? [],
      (id) => id,
    );
    expect(Object.fromEntries([...groups].sort())).toEqual({
      home: 'home',
      icons: 'icons',
      records: 'records',
      'top-bar': 'home',
      photo: 'tile',
      showroom: 'showroom',
      tile: 'tile',
    });
  });

  it('names two parts of the same name apart', () => {
    const graph2: Record<string, string[]> = { page: ['a/part', 'b/part'], 'a/part': [], 'b/part': [] };
    // Both parts have a closure of one module, so the tie is broken by id and the second name gets
    // the suffix. The set leaves open which part gets which name.
    const groups = groupWithLazyBoundaries(
      { shared: [], groups: { page: ['page'] } },
      (id) => graph2[id] ?? [],
      (id) => (id.endsWith('part') ? ['elsewhere'] : []),
      (id) => id.split('/').pop()!,
    );
    expect(new Set([groups.get('a/part'), groups.get('b/part')])).toEqual(new Set(['part', 'part-2']));
  });
});

describe('guestLoadsGroups', () => {
  // Fills in just the chunk fields that guestLoadsGroups reads, hence the cast.
  function bundle(chunks: Record<string, { imports: string[]; modules: string[]; isEntry?: boolean }>) {
    return Object.fromEntries(
      Object.entries(chunks).map(([fileName, c]) => [
        fileName,
        { type: 'chunk', fileName, imports: c.imports, isEntry: !!c.isEntry, moduleIds: c.modules },
      ]),
    ) as unknown as OutputBundle;
  }
  const grouped = new Set(['/app/src/home.tsx', '/app/src/kit.ts']);

  it.each([
    [
      "a guest's page that loads only its own chunks",
      { 'pre-login.js': { imports: ['button.js'], modules: ['/app/src/pre-login.tsx'] } },
      [],
    ],
    [
      "a guest's page that imports the home page's chunk",
      { 'pre-login.js': { imports: ['home.js'], modules: ['/app/src/pre-login.tsx'] } },
      ['home.js'],
    ],
  ])('%s', (_case, page, leaks) => {
    // The walk starts from index.js and pre-login.js, and start chunks are never reported, so
    // kit.ts in the entry is no leak. Only the second case reaches home.js.
    const built = bundle({
      // The entry holds a module that the home page's group claimed: it stays in the entry.
      'index.js': { imports: [], modules: ['/app/src/main.tsx', '/app/src/kit.ts'], isEntry: true },
      'button.js': { imports: [], modules: ['/app/src/button.tsx'] },
      'home.js': { imports: ['index.js'], modules: ['/app/src/home.tsx'] },
      ...page,
    });
    expect(guestLoadsGroups(built, ['src/pre-login.tsx'], grouped)).toEqual(leaks);
  });

  it('finds a group chunk that the entry imports', () => {
    // With no guest sources given, the entry alone is the start of the walk.
    const built = bundle({
      'index.js': { imports: ['home.js'], modules: ['/app/src/main.tsx'], isEntry: true },
      'home.js': { imports: [], modules: ['/app/src/home.tsx'] },
    });
    expect(guestLoadsGroups(built, [], grouped)).toEqual(['home.js']);
  });
});
