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
 * folder that holds files is an area, and the folders inside it are its own; one that holds only
 * folders (listings) groups areas.
 */
function featureAreas(dir = path.join(root, 'src/features'), prefix = '') {
  if (!fs.existsSync(dir)) return [];
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  if (prefix !== '' && entries.some((e) => e.isFile())) return [prefix.slice(0, -1)];
  return entries
    .filter((e) => e.isDirectory())
    .flatMap((e) => featureAreas(path.join(dir, e.name), `${prefix}${e.name}/`));
}

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

// The layers, from the bottom: platform, lib, models and services; the interface kit; navigation
// (the router's operations, route table, argument records and status pages); the features; the app,
// which composes them. Features never import each other, and nothing below the app imports it: the
// entry is its only way in, so it never turns into a library that screens lean on.
const belowApp = ['features', 'navigation', 'ui', 'platform', 'models', 'services', 'lib'];
const layerZones = [
  ...featureAreas().map((area) => ({
    target: `./src/features/${area}`,
    from: './src/features',
    except: [`./${area}`],
    message: 'Feature folders do not import each other.',
  })),
  {
    target: belowApp.map((layer) => `./src/${layer}`),
    from: './src/app',
    message: 'Only the entry imports src/app; screens move through src/navigation.',
  },
  ...['platform', 'models', 'services', 'lib'].map((layer) => ({
    target: `./src/${layer}`,
    from: ['./src/features', './src/navigation', './src/ui'],
    message: 'Shared layers do not import the interface, navigation or features.',
  })),
  {
    target: './src/navigation',
    from: './src/features',
    message: 'Navigation sits below the features: screens import it, it never imports them.',
  },
  {
    target: './src/ui',
    from: ['./src/features', './src/navigation'],
    message: 'The interface kit does not import navigation or features.',
  },
];

// Records sit between two kinds of service. Below them, the few that records read or write through,
// which take and give plain values and know no record; above them, every service that builds
// records (the store, the caches, the directories, the notifications), which records never reach,
// not even through a dynamic import. A new service is above the records unless it is listed here.
const servicesBelowRecords = [
  'blocked-lists.ts',
  // Record writes report their failures before passing them on.
  'crash-reporter.ts',
  'currency.ts',
  'event-params.ts',
  'measurement-settings.ts',
  'report-failure.ts',
  'signed-in-account.ts',
];
const recordZones = [
  {
    target: './src/models',
    from: './src/services',
    except: servicesBelowRecords.map((file) => `./${file}`),
    message: `Records import only the services below them (${servicesBelowRecords.join(', ')}); a step that needs another service belongs in a service.`,
  },
  ...[
    { from: './src/models' },
    { from: './src/services', except: servicesBelowRecords.map((file) => `./${file}`) },
  ].map((zone) => ({
    target: servicesBelowRecords.map((file) => `./src/services/${file}`),
    ...zone,
    message:
      'A service below the records imports no record, and of the services only those below the records.',
  })),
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

// A hex colour (#RGB, #RGBA, #RRGGBB, #RRGGBBAA) or a colour function, anywhere in a text.
const colourLiteral = String.raw`/(^|[^&\w])#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b|\b(rgba?|hsla?)\(/i`;
const colourMessage = "Read colours from the palette ('@/ui/palette') or the theme, never as literals.";
// Colours come from the palette, which the theme is built from: a colour written anywhere else
// drifts from it unseen. Tests may name the colours they expect.
const palette = 'src/ui/palette.ts';
const colourSyntax = [
  { selector: `Literal[value=${colourLiteral}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${colourLiteral}]`, message: colourMessage },
];
// A caught failure has one path, reportFailure, which writes the developer log's line and the
// crash record together: nothing else makes a non-fatal crash record, and nothing else hands the
// developer log an error. The crash reporter logs its own failures (reporting them would send
// another record the same way), and the platform's adapters sit below the services and log.
const failureExempt = [
  'src/services/report-failure.ts',
  'src/services/crash-reporter.ts',
  'src/platform/**',
  'src/lib/**',
];
const failureSyntax = [
  {
    selector: "CallExpression[callee.object.name='CrashReporter'][callee.property.name='recordError']",
    message: 'Report a caught failure with reportFailure(operation, error, { source }).',
  },
  {
    selector: "CallExpression[callee.name='devLog'][arguments.length>2]",
    message: 'A caught failure goes through reportFailure(operation, error, { source }), which logs it too.',
  },
];

// Code held back from the first page is fetched through the one loader (`heldBack`, `heldBackBy`,
// `tapCode`, and the lazy ports built on it), which fetches once, forgets a failed fetch and fetches
// again at the next need. An `import()` anywhere else is that pair of variables written again, or a
// fetch that a dropped connection spoils until a reload.
const heldBackLoaders = new Set([
  'heldBack',
  'heldBackBy',
  'tapCode',
  'lazyPort',
  'lazyPush',
  'lazyVideoPlayers',
]);
const heldBackCode = {
  meta: {
    type: 'problem',
    messages: {
      byHand:
        "Fetch held-back code through heldBack(() => import('...')) from '@/lib/held-back' (or heldBackBy, tapCode, a lazy port).",
    },
    schema: [],
  },
  create(context) {
    const isFunction = (node) =>
      node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression';
    return {
      ImportExpression(node) {
        for (let at = node.parent; at; at = at.parent) {
          const call = at.parent;
          if (
            isFunction(at) &&
            call?.type === 'CallExpression' &&
            call.arguments.includes(at) &&
            call.callee.type === 'Identifier' &&
            heldBackLoaders.has(call.callee.name)
          ) {
            return;
          }
        }
        context.report({ node, messageId: 'byHand' });
      },
    };
  },
};
// Files whose `import()` calls are tables of loaders that a loader above reads, or the one fetch that
// is not held back.
const heldBackTables = [
  // The screens by name: the route table holds each screen's loader through `heldBackBy`.
  'src/features/**/routes.tsx',
  'src/app/router/routes.tsx',
  // One loader per language or record family, each read through `heldBackBy`.
  'src/app/translation-tables.ts',
  'src/ui/text/date-locales.ts',
  'src/navigation/route-table.tsx',
  // How a host's code is fetched, swapped by their tests; the hosts read it through `heldBack`.
  'src/app/root-app.tsx',
  'src/app/home/home-screen.tsx',
  'src/app/update/update-gate.tsx',
  // The cloud adapters, chosen once as the app starts: nothing is kept, and a failed start runs again.
  'src/platform/index.ts',
];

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
        { zones: [...layerZones, ...recordZones, ...browserZones, ...boundaryZones] },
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
  // A view model calls services, which call the platform: the port's holder is not imported by a
  // view model (its error classes and types are).
  {
    files: ['src/**/*-view-model.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...cloudSdk,
          paths: ['@/platform', '@/platform/index'].map((name) => ({
            name,
            message: 'A view model calls a service; the service calls platform().',
          })),
        },
      ],
    },
  },
  // ESLint keeps one set of options per rule for a file, so the refused syntax of the two rules
  // below (colours, caught failures) is given together where both apply, and apart where one does.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [palette, ...failureExempt, ...testFiles],
    rules: { 'no-restricted-syntax': ['error', ...colourSyntax, ...failureSyntax] },
  },
  {
    files: failureExempt,
    ignores: testFiles,
    rules: { 'no-restricted-syntax': ['error', ...colourSyntax] },
  },
  {
    files: [palette],
    rules: { 'no-restricted-syntax': ['error', ...failureSyntax] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...heldBackTables, ...testFiles],
    plugins: { kestro: { rules: { 'held-back-code': heldBackCode } } },
    rules: { 'kestro/held-back-code': 'error' },
  },
  // The app writes to the console only through the developer log; a caught failure goes through
  // reportFailure, which logs it and leaves a crash record. Tests may silence or read the console.
  {
    files: ['src/**'],
    ignores: ['src/lib/dev-log.ts', ...testFiles],
    rules: { 'no-console': 'error' },
  },
);
