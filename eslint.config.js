import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const features = [
  'listings/discovery',
  'listings/authoring',
  'accounts',
  'messaging',
  'social',
  'pvp',
  'partners',
  'agreements',
  'market',
  'tokens',
];

// Features never import each other; the shared layers never import features or the app shell.
const zones = [
  ...features.map((f) => ({
    target: `./src/features/${f}`,
    from: './src/features',
    except: [`./${f}`],
    message: 'Feature folders do not import each other.',
  })),
  ...['platform', 'models', 'services', 'ui'].map((layer) => ({
    target: `./src/${layer}`,
    from: ['./src/features', './src/app'],
    message: 'Shared layers do not import features or the app shell.',
  })),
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
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-restricted-paths': ['error', { zones: [...zones, ...boundaryZones] }],
      'no-restricted-imports': ['error', cloudSdk],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
