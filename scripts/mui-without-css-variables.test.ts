import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appTheme } from '@/ui/base/theme';
import { STAND_INS, standInFor } from './mui-without-css-variables';

const root = path.resolve(import.meta.dirname, '..');

describe("MUI's CSS variables left out of the build", () => {
  it.each(Object.keys(STAND_INS))(
    'the stand-in for %s has the exports of the module it replaces',
    async (ending) => {
      // Loads the installed package, so an upgrade that adds, renames or moves an export fails
      // here. The path becomes a file URL because `import()` does not take Windows drive paths.
      const real = (await import(pathToFileURL(path.join(root, 'node_modules', ending)).href)) as object;
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mui-stand-in-'));
      const file = path.join(dir, 'stand-in.mjs');
      fs.writeFileSync(file, STAND_INS[ending]!);
      const standIn = (await import(pathToFileURL(file).href)) as Record<string, () => unknown>;
      expect(Object.keys(standIn).sort()).toEqual(Object.keys(real).sort());
      for (const name of Object.keys(standIn))
        expect(() => standIn[name]!()).toThrow(/without MUI CSS variables/);
    },
  );

  it.each([
    ['/app/node_modules/@mui/material/styles/createThemeWithVars.mjs', true],
    ['C:\\app\\node_modules\\@mui\\material\\styles\\ThemeProviderWithVars.mjs', true],
    ['/app/node_modules/@mui/material/styles/createThemeNoVars.mjs', false],
    ['/app/src/styles/createThemeWithVars.mjs', false],
  ])('replaces %s: %s', (id, replaced) => {
    expect(standInFor(id) !== null).toBe(replaced);
  });

  it("makes the app's theme one that MUI builds and provides without variables", () => {
    // MUI's ThemeProvider takes a theme with colour schemes to its variables' provider.
    expect('colorSchemes' in appTheme).toBe(false);
    // Treats a missing `vars` and a null one alike.
    expect((appTheme as { vars?: unknown }).vars ?? null).toBeNull();
  });
});
