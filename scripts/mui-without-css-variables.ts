/**
 * The kit's theme is made without CSS variables or colour schemes (`src/ui/base/theme.ts`), so MUI
 * builds it and provides it by its plain paths. Its `createTheme` and `ThemeProvider` still import the
 * variables' builder and provider for themes that have them, which no tree shaking can drop (the
 * choice is made at run time), and they would be about 7 KiB of every first page's code. The build
 * puts stand-ins in their place that fail loudly if a theme with variables ever reaches them.
 */
import type { Plugin } from 'vite';

const FAILURE = `throw new Error('The app is built without MUI CSS variables: its theme must not use cssVariables or colorSchemes.')`;

/** The modules replaced, by the ending of their path, with the stand-in that keeps their exports. */
export const STAND_INS: Readonly<Record<string, string>> = {
  '@mui/material/styles/createThemeWithVars.mjs': [
    `export const createGetCssVar = () => { ${FAILURE}; };`,
    `export default function createThemeWithVars() { ${FAILURE}; }`,
  ].join('\n'),
  '@mui/material/styles/ThemeProviderWithVars.mjs': [
    `function unsupported() { ${FAILURE}; }`,
    'export const CssVarsProvider = unsupported;',
    'export const useColorScheme = unsupported;',
    'export const getInitColorSchemeScript = unsupported;',
    'export const Experimental_CssVarsProvider = unsupported;',
  ].join('\n'),
};

export function standInFor(id: string): string | null {
  const normalised = id.replace(/\\/g, '/').split('?')[0]!;
  const ending = Object.keys(STAND_INS).find((end) => normalised.endsWith(`/node_modules/${end}`));
  return ending === undefined ? null : STAND_INS[ending]!;
}

export function muiWithoutCssVariables(): Plugin {
  return {
    name: 'kestro-mui-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return standInFor(id);
    },
  };
}
