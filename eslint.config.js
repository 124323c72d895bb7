import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * The feature areas, read from src/features so that a new area is covered as soon as it exists: a
 * folder that holds files is an area; one that holds only folders (listings) groups areas.
 */
function featureAreas(dir = path.join(root, 'src/features'), prefix = '') {
  if (!fs.existsSync(dir)) return [];
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  const own = entries.some((e) => e.isFile()) && prefix !== '' ? [prefix.slice(0, -1)] : [];
  return [
    ...own,
    ...entries
      .filter((e) => e.isDirectory())
      .flatMap((e) => featureAreas(path.join(dir, e.name), `${prefix}${e.name}/`)),
  ];
}

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

// Features never import each other; the shared layers never import features, the interface or the
// app shell, and the interface kit never imports features or the app shell.
const layerZones = [
  ...featureAreas().map((area) => ({
    target: `./src/features/${area}`,
    from: './src/features',
    except: [`./${area}`],
    message: 'Feature folders do not import each other.',
  })),
  ...['platform', 'models', 'services', 'lib'].map((layer) => ({
    target: `./src/${layer}`,
    from: ['./src/features', './src/ui', './src/app'],
    message: 'Shared layers do not import the interface, features or the app shell.',
  })),
  {
    target: './src/ui',
    from: ['./src/features', './src/app'],
    message: 'The interface kit does not import features or the app shell.',
  },
];

// What ships to the browser never pulls in the back end or the test fixtures.
const browserZones = [
  {
    target: './src',
    from: ['./server', './test-support'],
    message: 'Browser code does not import the back end or test support; share through protocol/.',
  },
];

// --- Boundaries of the back end, the protocol and the test support ---
// protocol/ is what the browser and the back end agree on, so it depends on neither. The back end
// runs without the app: it reaches the app's code only through protocol/. Test support starts real
// back ends and installs platforms, so only tests reach it. Server tests may also drive the
// browser's platform adapters against the real back end.
const ourFolders = ['./src', './server', './test-support', './tests', './scripts', './assets'];
const serverCode = './server/**/!(*.test).ts';
const serverTests = './server/**/*.test.ts';
const browserCode = './src/**/!(*.test).@(ts|tsx)';
const boundaryZones = [
  {
    target: './protocol',
    from: ourFolders,
    message: 'protocol/ imports nothing of ours.',
  },
  {
    target: serverCode,
    from: ['./src', './test-support', './tests', './scripts'],
    message: 'server/ imports only protocol/ and itself.',
  },
  {
    target: serverTests,
    from: ['./src', './tests', './scripts'],
    except: ['./platform'],
    message: 'Server tests import protocol/, server/, test-support/ and the platform adapters only.',
  },
  {
    target: browserCode,
    from: './test-support',
    message: 'Only tests import test-support/.',
  },
];

const cloudSdk = {
  patterns: [
    {
      group: ['firebase', 'firebase/*', '@firebase/*'],
      message: 'Cloud SDK imports stay inside src/platform.',
    },
  ],
};

export default tseslint.config(
  // The lint fixtures break the rules on purpose; the lint test lints them on its own.
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**', 'src/lint-fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      // Which files the import rules read for their own imports: without these, TypeScript files
      // are not followed and a cycle through them goes unseen.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...browserZones, ...boundaryZones] },
      ],
      'import-x/no-cycle': 'error',
      'no-restricted-imports': ['error', cloudSdk],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // Tests run in Node beside the back end: they may start it and use the test support, within the
  // boundaries of the back end and the protocol.
  {
    files: testFiles,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...boundaryZones] }] },
  },
  // Icons come one at a time, by name or by path: an import of a whole icon pack puts thousands of
  // icons into the first page's code (or, for Material icons, into every development reload). The
  // Font Awesome pack's root does tree-shake its named exports, so only its pack object and
  // namespace imports are refused.
  {
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/icons-material',
              message: "Import each Material icon by its path: '@mui/icons-material/Add'.",
            },
            {
              name: '@mui/icons-material/esm',
              message: "Import each Material icon by its path: '@mui/icons-material/Add'.",
            },
            {
              name: '@fortawesome/free-solid-svg-icons',
              importNames: ['fas'],
              message: "Import each Font Awesome icon by name: import { faComments } from '...'.",
            },
          ],
        },
      ],
    },
  },
  // The app writes to the console only through the developer log; a caught failure goes through
  // reportFailure, which logs it and leaves a crash record. Tests may silence or read the console.
  {
    files: ['src/**'],
    ignores: ['src/lib/dev-log.ts', ...testFiles],
    rules: { 'no-console': 'error' },
  },
);
