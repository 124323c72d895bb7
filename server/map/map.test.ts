// @vitest-environment node
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAP_PATHS } from '@protocol/http/map';
import { loadSettings } from '@server/settings';
import { bearer, signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { clipLine, clipRing, simplify, type Basemap } from './basemap-build';

let backend: TestBackend;
let base: string;
/**
 * The test tables list only the names of the callers, because the tables are read before
 * `beforeAll` has filled in the tokens; each test looks its token up when it runs.
 */
const tokens: Record<string, string | null> = { guest: null };

beforeAll(async () => {
  backend = await startTestBackend();
  // Port 0 lets the system pick a free port. The `fetch` calls need this real listener, while
  // `inject` works without one.
  base = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  tokens.stranger = (await signUp(backend.app, 'map.stranger@example.com')).token;
  const suspended = await signUp(backend.app, 'map.suspended@example.com');
  tokens.suspended = suspended.token;
  // Disabled only after signing up, so the account already holds a token to send.
  backend.app.auth.accounts.update(suspended.uid, { disabled: true });
});
afterAll(() => backend.close());

/** Whether the point lies inside the ring (even–odd rule). */
function inside([x, y]: [number, number], ring: [number, number][]): boolean {
  let hit = false;
  // `j` trails `i` by one and starts at the last point, so the edge from last to first is tested
  // too. In a closed ring that edge has no length and never counts.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    // Counts the edges crossed to the right of the point. In a square from 0 to 10, the point (5,
    // 5) crosses the edge at x = 10 but not the one at x = 0: one flip, so inside. The first test
    // also rules out level edges, which would divide by zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/**
 * Null means sea; land without a name gives an empty string, so the two stay apart.
 */
function landAt(basemap: Basemap, point: [number, number]): string | null {
  for (const f of basemap.features) {
    if (f.geometry.type !== 'MultiPolygon') continue;
    for (const polygon of f.geometry.coordinates) {
      // The first ring is the outline and the others are holes. `buildBasemap` keeps that order by
      // dropping a polygon whose outline was cut away.
      if (inside(point, polygon[0]!) && !polygon.slice(1).some((hole) => inside(point, hole))) {
        return f.properties.name ?? '';
      }
    }
  }
  return null;
}

describe('the map style and basemap', () => {
  it.each(['guest', 'stranger', 'suspended'])(
    'gives a %s the embedded style, which names nothing outside our origin',
    async (who) => {
      const token = tokens[who];
      const res = await fetch(`${base}${MAP_PATHS.style}`, { headers: token ? bearer(token) : {} });
      expect(res.status).toBe(200);
      const style = (await res.json()) as Record<string, unknown>;
      expect(style).not.toHaveProperty('glyphs');
      expect(style).not.toHaveProperty('sprite');
      expect(JSON.stringify(style)).not.toMatch(/https?:/);
      expect(style['sources']).toEqual({
        basemap: expect.objectContaining({ type: 'geojson', data: MAP_PATHS.basemap }),
      });
    },
  );

  it('serves land where the six countries are and sea around them, compressed and cached', async () => {
    const res = await fetch(`${base}${MAP_PATHS.basemap}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('max-age');
    const etag = res.headers.get('etag');
    const basemap = (await res.json()) as Basemap;
    expect(landAt(basemap, [103.82, 1.35])).toBe('Singapore');
    expect(landAt(basemap, [101.69, 3.14])).toBe('Malaysia');
    expect(landAt(basemap, [100.52, 13.73])).toBe('Thailand');
    expect(landAt(basemap, [106.83, -6.19])).toBe('Indonesia');
    expect(landAt(basemap, [151.0, -33.8])).toBe('Australia');
    expect(landAt(basemap, [-97.74, 30.27])).toBe('United States of America');
    // The Singapore Strait and the Pacific.
    expect(landAt(basemap, [103.9, 1.2])).toBeNull();
    // This point lies within the United States region's box, so null shows open sea and not merely
    // a place outside the data.
    expect(landAt(basemap, [-150, 30])).toBeNull();
    expect(basemap.features.some((f) => f.properties.kind === 'border')).toBe(true);

    // `fetch` unpacks the body by itself, so the compressed bytes and their size are checked
    // through `inject`.
    const raw = await backend.app.inject({
      method: 'GET',
      url: MAP_PATHS.basemap,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(raw.headers['content-encoding']).toBe('gzip');
    expect(raw.rawPayload.length).toBeLessThan(600_000);
    expect(JSON.parse(zlib.gunzipSync(raw.rawPayload).toString())).toEqual(basemap);
    const again = await fetch(`${base}${MAP_PATHS.basemap}`, { headers: { 'if-none-match': etag ?? '' } });
    expect(again.status).toBe(304);
  });

  it('answers no writes', async () => {
    const res = await fetch(`${base}${MAP_PATHS.style}`, {
      method: 'POST',
      headers: { ...bearer(tokens.stranger!), 'content-type': 'application/json' },
      body: '{}',
    });
    // Only GET is registered for this path, so even a signed-in caller finds no route for POST.
    expect(res.status).toBe(404);
  });
});

describe('a configured map style', () => {
  it('leads the maps to it, and lets the page fetch from its origin', async () => {
    const configured = await startTestBackend({
      KESTRO_MAP_STYLE_URL: 'https://tiles.example.com/styles/streets/style.json?key=abc',
    });
    try {
      // `inject` does not follow redirects, so the 302 and its target can be read here.
      const res = await configured.app.inject({ method: 'GET', url: MAP_PATHS.style });
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe('https://tiles.example.com/styles/streets/style.json?key=abc');
      const page = await configured.app.inject({ method: 'GET', url: '/api/health' });
      expect(String(page.headers['content-security-policy'])).toMatch(
        /connect-src 'self' https:\/\/tiles\.example\.com/,
      );
    } finally {
      await configured.close();
    }
  });

  it.each(['http://tiles.example.com/style.json', 'not an address', 'ftp://tiles.example.com/s.json'])(
    'refuses %s as the style address',
    (value) => {
      // The message must name the variable, so that whoever starts the server knows which setting
      // to correct.
      expect(() => loadSettings({ KESTRO_MAP_STYLE_URL: value })).toThrow(/KESTRO_MAP_STYLE_URL/);
    },
  );
});

describe('cutting the basemap', () => {
  const box = [0, 0, 10, 10] as const;

  it('cuts a ring to the box, and drops one outside it', () => {
    const ring: [number, number][] = [
      [-5, 5],
      [5, 5],
      [5, 15],
      [-5, 15],
      [-5, 5],
    ];
    const cut = clipRing(ring, box);
    expect(cut[0]).toEqual(cut.at(-1));
    for (const [x, y] of cut) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(10);
    }
    // Compared as sets because the cut may start at another corner: here the result begins at (0,
    // 10), not (0, 5).
    expect(new Set(cut.map((p) => p.join()))).toEqual(new Set(['0,5', '5,5', '5,10', '0,10']));
    expect(
      clipRing(
        [
          [20, 20],
          [30, 20],
          [30, 30],
          [20, 20],
        ],
        box,
      ),
    ).toEqual([]);
  });

  it('keeps the parts of a line inside the box', () => {
    // The first two segments meet at (5, 5) and join into one run. The third lies wholly outside
    // and ends it, so the last segment starts a second run at (10, 8).
    expect(
      clipLine(
        [
          [-5, 5],
          [5, 5],
          [15, 5],
          [15, 8],
          [5, 8],
        ],
        box,
      ),
    ).toEqual([
      [
        [0, 5],
        [5, 5],
        [10, 5],
      ],
      [
        [10, 8],
        [5, 8],
      ],
    ]);
  });

  it('drops points nearer than the tolerance to the line and keeps the ends', () => {
    // (3, 1) is farthest from the line between the ends, so it is kept first. Against the line to
    // it, (2, 0) is about 0.63 off and kept too; (1, 0.001) is then only 0.001 from its line and
    // goes.
    expect(
      simplify(
        [
          [0, 0],
          [1, 0.001],
          [2, 0],
          [3, 1],
          [4, 0],
        ],
        0.01,
      ),
    ).toEqual([
      [0, 0],
      [2, 0],
      [3, 1],
      [4, 0],
    ]);
  });
});
