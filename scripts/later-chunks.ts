/**
 * Which of the scripts and sheets a page fetched hold code that its first photo must not wait for,
 * told by their file names, which the build makes from their modules' and packages' names
 * ("maplibre-gl-Ab12Cd34.js", "gallery-grid-screen-Ef56Gh78.js"). So the check holds for parts that
 * do not exist yet as soon as they are built under such names.
 */

/** Names that hold these words anywhere: map libraries and data, charts, galleries, photo strips, carousels. */
const INSIDE =
  /maplibre|basemap|topojson|world-atlas|location-section|chart|galler|photo-pager|embla|carousel/i;
/**
 * Words too short to look for inside others ("bitmap", the route records' "extra-map"), found only
 * as the first or last word of a name ("map-port", "user-listings-map").
 */
const WORDS = new Set(['map', 'maps']);

/** The chunks among `urls` whose file names say they hold code that comes after the first photo. */
export function laterChunks(urls: readonly string[]): string[] {
  return urls.filter((url) => {
    const file = new URL(url).pathname.split('/').pop() ?? '';
    const kind = /\.(m?js|css)$/.exec(file);
    if (!kind) return false;
    // The build's content hash, eight letters after the last dash, says nothing of what a chunk holds.
    const name = file.slice(0, kind.index).replace(/-[A-Za-z0-9_-]{8}$/, '');
    const words = name.toLowerCase().split(/[-_.]/);
    return INSIDE.test(name) || WORDS.has(words[0]!) || WORDS.has(words[words.length - 1]!);
  });
}
