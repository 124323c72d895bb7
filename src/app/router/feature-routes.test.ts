import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RouteObject } from 'react-router';
import { appRoutes, featureAreas } from './routes';

const featuresDir = path.resolve(import.meta.dirname, '../../features');

/** The folders under src/features that hold files: a folder of folders only (listings) groups areas. */
function areaFolders(dir: string, prefix = ''): string[] {
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  const own = entries.some((e) => e.isFile()) ? [prefix.replace(/\/$/, '')] : [];
  return [
    ...own,
    ...entries
      .filter((e) => e.isDirectory())
      .flatMap((e) => areaFolders(path.join(dir, e.name), `${prefix}${e.name}/`)),
  ];
}

function leaves(routes: readonly RouteObject[]): RouteObject[] {
  return routes.flatMap((route) => (route.children ? leaves(route.children) : [route]));
}

describe('feature routes', () => {
  it('composes one route list for every feature folder, each with its routes.tsx', () => {
    const folders = areaFolders(featuresDir).sort();
    expect(Object.keys(featureAreas).sort()).toEqual(folders);
    for (const area of folders) expect(fs.existsSync(path.join(featuresDir, area, 'routes.tsx'))).toBe(true);
  });

  it('loads every feature screen lazily, and puts them all under the root route', () => {
    const root = appRoutes[0]?.children ?? [];
    for (const [area, routes] of Object.entries(featureAreas)) {
      for (const route of leaves(routes)) {
        expect({ area, path: route.path, element: route.element, Component: route.Component }).toEqual({
          area,
          path: route.path,
          element: undefined,
          Component: undefined,
        });
        expect(typeof route.lazy).not.toBe('undefined');
      }
      for (const route of routes) expect(root).toContain(route);
    }
  });

  it('loads the maintenance screen with its route', async () => {
    const route = appRoutes[0]?.children?.find((r) => r.path === '/maintenance');
    expect(route?.element).toBeUndefined();
    expect(typeof route?.lazy).toBe('function');
    const loaded = await (route?.lazy as () => Promise<RouteObject>)();
    expect(loaded.Component?.name).toBe('MaintenanceScreen');
  });
});
