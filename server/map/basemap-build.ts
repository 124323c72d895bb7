/**
 * Makes the embedded basemap: the land and the country borders of Natural Earth (the world-atlas
 * package), cut to the regions of the six countries the app lists in, as one GeoJSON collection. The
 * app draws it when no vector style is configured, so a map shows land, sea and borders without any
 * outside service. South-East Asia, where most listings are, is taken from the finest scale; the
 * regions of Australia and the United States from the middle one, which keeps the file small.
 *
 * `scripts/make-basemap.ts` writes the result to `basemap.geojson`; a test holds the committed file
 * to what this makes, so the asset can always be made again from the package.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';

type Position = [number, number];
type Ring = Position[];

/** west, south, east, north, in degrees. */
export type Box = readonly [number, number, number, number];

export interface Region {
  name: string;
  box: Box;
  scale: '10m' | '50m';
  /** Decimals kept of each coordinate: 4 is about 11 metres. */
  decimals: number;
  /** Points closer than this to the line through their neighbours are dropped, in degrees. */
  tolerance: number;
}

export const REGIONS: readonly Region[] = [
  { name: 'South-East Asia', box: [92, -12, 142, 24], scale: '10m', decimals: 4, tolerance: 0.003 },
  { name: 'Australia', box: [110, -45, 156, -12], scale: '50m', decimals: 3, tolerance: 0.01 },
  { name: 'United States', box: [-180, 17, -64, 72], scale: '50m', decimals: 3, tolerance: 0.01 },
];

export interface BasemapFeature {
  type: 'Feature';
  properties: { kind: 'land' | 'border'; name?: string };
  geometry:
    { type: 'MultiPolygon'; coordinates: Ring[][] } | { type: 'MultiLineString'; coordinates: Position[][] };
}

export interface Basemap {
  type: 'FeatureCollection';
  features: BasemapFeature[];
}

/**
 * One ring cut to the box (Sutherland–Hodgman, an edge of the box at a time). What is left is closed
 * again; a ring that falls outside gives nothing. Where the cut runs along the box's edge the ring
 * follows it, which a fill draws as the edge of the map's data.
 */
export function clipRing(ring: readonly Position[], [west, south, east, north]: Box): Ring {
  const edges: { inside: (p: Position) => boolean; cross: (a: Position, b: Position) => Position }[] = [
    { inside: (p) => p[0] >= west, cross: (a, b) => atX(a, b, west) },
    { inside: (p) => p[0] <= east, cross: (a, b) => atX(a, b, east) },
    { inside: (p) => p[1] >= south, cross: (a, b) => atY(a, b, south) },
    { inside: (p) => p[1] <= north, cross: (a, b) => atY(a, b, north) },
  ];
  let points: Position[] = ring.slice(0, ring.length > 1 && same(ring[0]!, ring.at(-1)!) ? -1 : undefined);
  for (const edge of edges) {
    if (points.length === 0) break;
    const next: Position[] = [];
    for (let i = 0; i < points.length; i++) {
      const current = points[i]!;
      const previous = points[(i + points.length - 1) % points.length]!;
      if (edge.inside(current)) {
        if (!edge.inside(previous)) next.push(edge.cross(previous, current));
        next.push(current);
      } else if (edge.inside(previous)) {
        next.push(edge.cross(previous, current));
      }
    }
    points = next;
  }
  if (points.length < 3) return [];
  return [...points, points[0]!];
}

/** The parts of a line inside the box (each segment cut on its own, runs joined again). */
export function clipLine(line: readonly Position[], box: Box): Position[][] {
  const runs: Position[][] = [];
  let run: Position[] = [];
  for (let i = 1; i < line.length; i++) {
    const segment = clipSegment(line[i - 1]!, line[i]!, box);
    if (!segment) {
      if (run.length > 1) runs.push(run);
      run = [];
      continue;
    }
    const [a, b] = segment;
    if (run.length === 0 || !same(run.at(-1)!, a)) {
      if (run.length > 1) runs.push(run);
      run = [a];
    }
    run.push(b);
  }
  if (run.length > 1) runs.push(run);
  return runs;
}

/** Liang–Barsky: the part of the segment inside the box, or none. */
function clipSegment(a: Position, b: Position, [west, south, east, north]: Box): [Position, Position] | null {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  let t0 = 0;
  let t1 = 1;
  const checks: [number, number][] = [
    [-dx, a[0] - west],
    [dx, east - a[0]],
    [-dy, a[1] - south],
    [dy, north - a[1]],
  ];
  for (const [p, q] of checks) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) {
      if (t > t1) return null;
      if (t > t0) t0 = t;
    } else {
      if (t < t0) return null;
      if (t < t1) t1 = t;
    }
  }
  const at = (t: number): Position => (t === 0 ? a : t === 1 ? b : [a[0] + t * dx, a[1] + t * dy]);
  return [at(t0), at(t1)];
}

function atX(a: Position, b: Position, x: number): Position {
  return [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
}

function atY(a: Position, b: Position, y: number): Position {
  return [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];
}

function same(a: Position, b: Position): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/**
 * Douglas–Peucker: keeps the first and last point and, between them, only the points that lie
 * farther than `tolerance` from the line through the points kept around them.
 */
export function simplify(points: readonly Position[], tolerance: number): Position[] {
  if (points.length <= 2 || tolerance <= 0) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    let farthest = -1;
    let distance = tolerance;
    for (let i = first + 1; i < last; i++) {
      const d = offLine(points[i]!, points[first]!, points[last]!);
      if (d > distance) {
        distance = d;
        farthest = i;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push([first, farthest], [farthest, last]);
  }
  return points.filter((_, i) => keep[i] === 1);
}

/** How far `p` lies from the segment a–b, in degrees. */
function offLine(p: Position, a: Position, b: Position): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** Rounds every point and drops the points that rounding made repeats of the one before. */
function rounded(points: readonly Position[], decimals: number): Position[] {
  const f = 10 ** decimals;
  const out: Position[] = [];
  for (const [x, y] of points) {
    const p: Position = [Math.round(x * f) / f, Math.round(y * f) / f];
    if (out.length === 0 || !same(out.at(-1)!, p)) out.push(p);
  }
  return out;
}

type CountriesTopology = Topology<{ countries: GeometryCollection<{ name: string }> }>;

const require = createRequire(import.meta.url);

function readAtlas(scale: Region['scale']): CountriesTopology {
  return JSON.parse(
    fs.readFileSync(require.resolve(`world-atlas/countries-${scale}.json`), 'utf8'),
  ) as CountriesTopology;
}

/** The basemap of `regions`, from the world-atlas tables read by `read` (the package's by default). */
export function buildBasemap(
  regions: readonly Region[] = REGIONS,
  read: (scale: Region['scale']) => CountriesTopology = readAtlas,
): Basemap {
  const features: BasemapFeature[] = [];
  const atlases = new Map<Region['scale'], CountriesTopology>();
  for (const region of regions) {
    let atlas = atlases.get(region.scale);
    if (!atlas) {
      atlas = read(region.scale);
      atlases.set(region.scale, atlas);
    }
    const countries = feature(atlas, atlas.objects.countries);
    for (const country of countries.features) {
      const geometry = country.geometry;
      if (!geometry) continue;
      const polygons =
        geometry.type === 'Polygon'
          ? [geometry.coordinates]
          : geometry.type === 'MultiPolygon'
            ? geometry.coordinates
            : [];
      const kept: Ring[][] = [];
      for (const polygon of polygons) {
        const rings: Ring[] = [];
        for (const [i, ring] of polygon.entries()) {
          const cut = rounded(
            simplify(clipRing(ring as Position[], region.box), region.tolerance),
            region.decimals,
          );
          if (cut.length >= 4) rings.push(cut);
          // A polygon whose outer ring is gone has no holes left to keep.
          else if (i === 0) break;
        }
        if (rings.length > 0) kept.push(rings);
      }
      if (kept.length > 0) {
        features.push({
          type: 'Feature',
          properties: { kind: 'land', name: country.properties?.name ?? '' },
          geometry: { type: 'MultiPolygon', coordinates: kept },
        });
      }
    }
    // Borders between two countries only: the coasts are the land's own edge.
    const borders = mesh(atlas, atlas.objects.countries, (a, b) => a !== b);
    const lines: Position[][] = [];
    for (const line of borders.coordinates) {
      for (const part of clipLine(line as Position[], region.box)) {
        const cut = rounded(simplify(part, region.tolerance), region.decimals);
        if (cut.length >= 2) lines.push(cut);
      }
    }
    if (lines.length > 0) {
      features.push({
        type: 'Feature',
        properties: { kind: 'border' },
        geometry: { type: 'MultiLineString', coordinates: lines },
      });
    }
  }
  return { type: 'FeatureCollection', features };
}
