import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { featureAreas } from './routes';

const featuresDir = path.resolve(import.meta.dirname, '../../features');

/**
 * The folders under src/features that hold files, whose own folders belong to them: a folder of
 * folders only (listings) groups areas.
 */
function areaFolders(dir: string, prefix = ''): string[] {
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  if (prefix !== '' && entries.some((e) => e.isFile())) return [prefix.replace(/\/$/, '')];
  return entries
    .filter((e) => e.isDirectory())
    .flatMap((e) => areaFolders(path.join(dir, e.name), `${prefix}${e.name}/`));
}

describe('feature routes', () => {
  it('composes one route list for every feature folder, each with its routes.tsx', () => {
    const folders = areaFolders(featuresDir).sort();
    expect(Object.keys(featureAreas).sort()).toEqual(folders);
    for (const area of folders) expect(fs.existsSync(path.join(featuresDir, area, 'routes.tsx'))).toBe(true);
  });

  it('gives every feature screen as a loader, and imports no screen module up front', () => {
    for (const [area, screens] of Object.entries(featureAreas)) {
      for (const [name, load] of Object.entries(screens))
        expect({ area, name, load: typeof load }).toEqual({ area, name, load: 'function' });
      // A value import of the area's own modules would put its screens into the first chunk.
      const source = fs.readFileSync(path.join(featuresDir, area, 'routes.tsx'), 'utf8');
      expect(source).not.toMatch(/^import (?!type )[^;]*from '\.\.?\//m);
    }
  });
});
