/**
 * Which of the scripts and sheets a page fetched hold code that its first photo must not wait for.
 * Where the build says which modules a chunk holds, the modules tell: a package by its name
 * ("maplibre-gl", "recharts"), one of ours by its file's name ("map-box.tsx", "gallery-screen.tsx"),
 * so a chunk that the bundler names after a module that is no such code (nanostores' `map` store,
 * built as "map-Ab12Cd34.js") is not taken for map code, and map code built into a chunk of another
 * name is still found. Otherwise the chunk's own file name tells, as the build makes it from its
 * modules' and packages' names ("maplibre-gl-Ab12Cd34.js", "gallery-grid-screen-Ef56Gh78.js"). So
 * the check holds for parts that do not exist yet as soon as they are built under such names.
 */

/** Names that hold these words anywhere: map libraries and data, charts, galleries, photo strips, carousels. */
const INSIDE =
  /maplibre|basemap|topojson|world-atlas|location-section|chart|galler|photo-pager|embla|carousel/i;
/**
 * Words too short to look for inside others ("bitmap", the route records' "extra-map"), found only
 * as the first or last word of a name ("map-port", "user-listings-map").
 */
const WORDS = new Set(['map', 'maps']);

/** Whether a file's or a package's name says that it holds later code. */
function laterName(name: string): boolean {
  const words = name.toLowerCase().split(/[-_.]/);
  return INSIDE.test(name) || WORDS.has(words[0]!) || WORDS.has(words[words.length - 1]!);
}

/**
 * Whether a module, by its id (a path), is later code: a package's module by the package's name
 * (its own folders say nothing of what it draws), any other by its file's name.
 */
export function laterModule(id: string): boolean {
  const path = id.replace(/\\/g, '/').replace(/\?.*$/, '');
  const inPackage = /^(?:.*\/)?node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(path);
  if (inPackage) return inPackage[1]!.split('/').some(laterName);
  const file = path.split('/').pop() ?? '';
  return laterName(file.replace(/\.[^.]+$/, ''));
}

/**
 * The chunks among `urls` that hold code that comes after the first photo. `modulesOf` gives the
 * modules of a built file (its path under the build's folder, "assets/map-Ab12Cd34.js"), where the
 * build reported them.
 */
export function laterChunks(
  urls: readonly string[],
  modulesOf: (file: string) => readonly string[] | undefined = () => undefined,
): string[] {
  return urls.filter((url) => {
    const pathname = new URL(url).pathname;
    const file = pathname.split('/').pop() ?? '';
    const kind = /\.(m?js|css)$/.exec(file);
    if (!kind) return false;
    const modules = modulesOf(pathname.replace(/^\//, ''));
    if (modules !== undefined && modules.length > 0) return modules.some(laterModule);
    // The build's content hash, eight letters after the last dash, says nothing of what a chunk holds.
    return laterName(file.slice(0, kind.index).replace(/-[A-Za-z0-9_-]{8}$/, ''));
  });
}
