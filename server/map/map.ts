import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { MAP_PATHS } from '../../protocol/http/map';
import { backendModule } from '../module';
import { buildBasemap, type Basemap } from './basemap-build';

/**
 * The style of the embedded basemap: sea, land and country borders from our own basemap file, with
 * no fonts, symbols or tiles from anywhere else. The maps' labels (prices) are elements of the page,
 * so the style needs no glyphs.
 */
export function embeddedStyle() {
  return {
    version: 8,
    name: 'Kestro basemap',
    sources: {
      basemap: {
        type: 'geojson',
        data: MAP_PATHS.basemap,
        attribution: 'Natural Earth',
        // Coasts are simplified to about 200 metres already; finer tiles would only repeat them.
        maxzoom: 12,
        tolerance: 0.5,
      },
    },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': '#aadaff' } },
      {
        id: 'land',
        type: 'fill',
        source: 'basemap',
        filter: ['==', ['get', 'kind'], 'land'],
        paint: { 'fill-color': '#f2efe9', 'fill-antialias': true },
      },
      {
        id: 'coast',
        type: 'line',
        source: 'basemap',
        filter: ['==', ['get', 'kind'], 'land'],
        paint: { 'line-color': '#c9d7e3', 'line-width': 1 },
      },
      {
        id: 'borders',
        type: 'line',
        source: 'basemap',
        filter: ['==', ['get', 'kind'], 'border'],
        paint: { 'line-color': '#9e9cab', 'line-width': 1.2, 'line-dasharray': [3, 2] },
      },
    ],
  };
}

interface BasemapFile {
  json: Buffer;
  gzip: Buffer;
  etag: string;
}

/**
 * The basemap is made from the world-atlas package the first time a map asks for it (about a
 * second), then kept with its compressed copy: the same bytes for every map after.
 */
export function basemapFiles(build: () => Basemap = buildBasemap): () => BasemapFile {
  let made: BasemapFile | null = null;
  return () => {
    if (made) return made;
    const json = Buffer.from(JSON.stringify(build()));
    const gzip = zlib.gzipSync(json, { level: 9 });
    made = { json, gzip, etag: `"basemap-${zlib.crc32(json).toString(16)}"` };
    return made;
  };
}

export const mapModule = backendModule('map', ['context'], (app: FastifyInstance) => {
  const { settings } = app.ctx;
  const basemap = basemapFiles();
  // Public reads of fixed data: no caller is needed, and nothing a caller sends changes the answer.
  app.get(MAP_PATHS.style, async (_request, reply) => {
    if (settings.mapStyleUrl !== '') {
      return reply.header('cache-control', 'no-cache').redirect(settings.mapStyleUrl, 302);
    }
    return reply.header('cache-control', 'no-cache').type('application/json').send(embeddedStyle());
  });
  app.get(MAP_PATHS.basemap, async (request, reply) => {
    const file = basemap();
    reply
      .type('application/geo+json')
      .header('cache-control', 'public, max-age=86400')
      .header('etag', file.etag)
      .header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      return reply.header('content-encoding', 'gzip').send(file.gzip);
    }
    return reply.send(file.json);
  });
});
