/*
 * Checks which sockets the app page opens while it is being read, for a build with each back end.
 * The text of index.html goes through markStoreKind, its inline scripts then run against small
 * substitutes for the browser's objects, and the addresses they ask for are compared with the
 * expected list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { markStoreKind } from './store-kind';

const page = fs.readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');

/** Runs the page's inline scripts against a stand-in page at `href`; gives the sockets they opened. */
function runInlineScripts(html: string, href: string): string[] {
  const opened: string[] = [];
  const mark = /<html[^>]*data-store="([^"]*)"/.exec(html)?.[1];
  // A page without elements: the scripts that draw a first page find nothing to draw.
  const document = {
    documentElement: { dataset: { store: mark } as Record<string, string | undefined> },
    getElementById: () => null,
  };
  const url = new URL(href);
  const location = { pathname: url.pathname, origin: url.origin, host: url.host, protocol: url.protocol };
  // A plain function, because the page calls it with `new`, which an arrow function does not
  // allow.
  const WebSocket = function (this: object, address: string) {
    opened.push(address);
  };
  const window: Record<string, unknown> = {};
  for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    // The parameter names hide the globals of the same name, so page code reaches these
    // substitutes and no real connection is made.
    new Function('document', 'location', 'window', 'WebSocket', code!)(document, location, window, WebSocket);
  }
  return opened;
}

describe('the store mark of the app page', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8080/', ['ws://127.0.0.1:8080/api/ws']],
    ['local', 'https://kestro.example/pre-login', ['wss://kestro.example/api/ws']],
    ['cloud', 'https://kestro.example/', []],
  ])('a build for %s at %s opens the sockets %j', (backend, href, sockets) => {
    expect(runInlineScripts(markStoreKind(page, backend), href)).toEqual(sockets);
  });

  it('fails a cloud build whose page lost its mark, rather than opening a socket there', () => {
    expect(() => markStoreKind('<html lang="en"><body></body></html>', 'cloud')).toThrow(/no data-store/);
  });
});
