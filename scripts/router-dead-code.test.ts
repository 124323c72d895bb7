/*
 * Tests the text rewriting of React Router's build on a small sample and then on the installed
 * package. The sample fixes the exact output, including the lines that must stay as they are,
 * while the package shows that the patterns still match real code. The last table checks which
 * module ids are rewritten at all.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isRouterBuild, withoutRouterDeadCode } from './router-dead-code';

const routerDist = path.resolve(import.meta.dirname, '../node_modules/react-router/dist/production');

describe("React Router's unused components left out of the build", () => {
  it('drops the top-level names and marks the module-level React values as pure, and nothing else', () => {
    // Mixes lines to change with close look-alikes: the indented ones are inside a function, and
    // the last assigns a computed name rather than a plain string. Both patterns match only from
    // the first column.
    const code = [
      'var Link = React10.forwardRef(function LinkWithRef() {});',
      'Link.displayName = "Link";',
      'var RouteContext = React.createContext(null);',
      'RouteContext.displayName = "Route";',
      'function useFetcher() {',
      '    FetcherForm2.displayName = "fetcher.Form";',
      '  let ref = React10.forwardRef(render);',
      '}',
      'var DataRoutes = React3.memo(DataRoutes2);',
      'router.displayName = compute();',
    ].join('\n');
    // A dropped name leaves an empty line, because the pattern does not take in the line break, so
    // later lines keep their numbers.
    expect(withoutRouterDeadCode(code).split('\n')).toEqual([
      'var Link = /* @__PURE__ */ React10.forwardRef(function LinkWithRef() {});',
      '',
      'var RouteContext = /* @__PURE__ */ React.createContext(null);',
      '',
      'function useFetcher() {',
      '    FetcherForm2.displayName = "fetcher.Form";',
      '  let ref = React10.forwardRef(render);',
      '}',
      'var DataRoutes = /* @__PURE__ */ React3.memo(DataRoutes2);',
      'router.displayName = compute();',
    ]);
  });

  it("finds what it drops in the installed package's build", () => {
    // The same choice as isRouterBuild makes: `.mjs` files directly in the production folder.
    const files = fs.readdirSync(routerDist).filter((file) => file.endsWith('.mjs'));
    // The line break between files keeps each file's first line at the start of a line, where the
    // patterns are anchored.
    const code = files.map((file) => fs.readFileSync(path.join(routerDist, file), 'utf8')).join('\n');
    const result = withoutRouterDeadCode(code);
    // A new layout of the package's build would quietly bring every component back.
    expect(code).toMatch(/^Link\.displayName = "Link";$/m);
    // Wider than the pattern that drops names: whatever is assigned, a top-level `displayName`
    // write left in the package's build fails here.
    expect(result).not.toMatch(/^[\w$]+\.displayName = /m);
    // The digits after `React` are left open, as the rewriting pattern also accepts any number or
    // none.
    expect(result).toMatch(/^var Link = \/\* @__PURE__ \*\/ React\d*\.forwardRef\(/m);
  });

  it.each([
    ['/app/node_modules/react-router/dist/production/chunk-FVV5QAH2.mjs', true],
    ['C:\\app\\node_modules\\react-router\\dist\\production\\index.mjs?v=1', true],
    ['/app/node_modules/react-router/dist/development/chunk-FVV5QAH2.mjs', false],
    ['/app/src/navigation/react-router/dist/production/index.mjs', false],
  ])('transforms %s: %s', (id, transformed) => {
    // The id is normalised first: with backslashes turned and "?v=1" cut off, the second path ends
    // in ".mjs" and matches. The last one has the right folders but not under `node_modules`.
    expect(isRouterBuild(id)).toBe(transformed);
  });
});
