import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress';
import { firstPagePreload } from './scripts/first-page-preload';
import { storeKind } from './scripts/store-kind';
import { compileHints } from './scripts/compile-hints';
import { muiWithoutCssVariables } from './scripts/mui-without-css-variables';
import { routerDeadCode } from './scripts/router-dead-code';
import { firstPageChunks } from './scripts/first-page-chunks';

// A safety net, not a wait: tests wait for what they check (a page drawn, a module loaded, an
// answer come), never for a time. On a busy machine (a CI runner shared with other jobs, the suite
// run twice side by side) a screen test's own work, its drawing and typing, takes several times as
// long as on an idle one, and Vitest's default 5 s budget would end a sound test in its middle.
const busyMachineTimeouts = { testTimeout: 30_000, hookTimeout: 30_000 };

const backend = process.env.KESTRO_BACKEND_URL ?? `http://localhost:${process.env.PORT ?? '8080'}`;
const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@server': fileURLToPath(new URL('./server', import.meta.url)),
  '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
  '@test-support': fileURLToPath(new URL('./test-support', import.meta.url)),
};

// React Router's package sends bundlers to its development build, whose warnings are never wanted in
// the app's built code: the build takes the production one (the same code with the warnings off).
const routerBuild = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

/** The pages a visit opens on: the guest's, the signed-in home page and its showroom, a shared listing. */
const FIRST_PAGE_CHUNK = /\/(splash|pre-login|home|showroom|listing-detail)-screen-[^/]+\.js$/;

/**
 * The parts the root fetches once the page is idle, ahead of their first use (the dialog hosts, the
 * toast's snackbar, the loading overlay), or only for a rare event (a required update, a tapped push
 * message): they fetch their imports when they run, so their lists stay out of the entry.
 */
const LATER_PART_CHUNK =
  /\/(language-picker|kit-dialog-host|toast-snackbar|loading-overlay-modal|update-dialog|notification-targets|app-dialogs|complete-profile-dialog)-[^/]+\.js$/;

/** The guest's first pages: the splash at "/", and the pre-login page it leads to. */
const GUEST_SCREENS = [
  'src/features/accounts/splash-screen.tsx',
  'src/features/accounts/pre-login-screen.tsx',
];

/** What a signed-in start opens beside the entry: the home page with its initialisation. */
const SIGNED_IN_HOME = [
  'src/app/home/home-screen.tsx',
  'src/services/home-initializer.ts',
  'src/models/cache-registry.ts',
  'src/services/connections-store.ts',
  'src/services/boost-service.ts',
  'src/services/view-counter-service.ts',
];
const SHOWROOM = 'src/features/listings/discovery/showroom-screen.tsx';
const NEWSFEED = 'src/features/social/posts/newsfeed-screen.tsx';
const NETWORK = 'src/features/social/network/network-screen.tsx';

// The signed-in home page and the showroom, each built as one chunk (see scripts/first-page-chunks.ts);
// the guest's pages and what the entry holds keep their own chunks.
const signedInChunks = firstPageChunks({
  guest: [...GUEST_SCREENS, 'src/navigation/route-args/query-records.ts'],
  // The boosts' and the view counts' services come first, each with its own imports: a guest's first
  // pages fetch them once idle, and must not fetch the home page's code with them.
  lazy: {
    'view-counter-service': ['src/services/view-counter-service.ts'],
    'boost-service': ['src/services/boost-service.ts'],
  },
  groups: {
    'home-screen': SIGNED_IN_HOME,
    'showroom-screen': [SHOWROOM],
  },
});

export default defineConfig(({ command }) => ({
  // The back end sends the build's brotli and gzip copies to callers that accept them. A guest's
  // first pages are the splash and the pre-login page: their chunks (for a start without a kept
  // session only), and the logo that the pre-login page draws as its largest picture, are fetched
  // beside the entry, and so are the home page's route records, which the checks after the splash
  // read for guests and members alike. A signed-in
  // start waits for the two services of its second batch whose code is fetched apart (the boosts
  // and the view counts): its page preloads them with the home page; a guest's first pages draw
  // neither and fetch them once idle.
  plugins: [
    react(),
    storeKind(),
    muiWithoutCssVariables(),
    routerDeadCode(),
    firstPagePreload(
      ['src/navigation/route-args/query-records.ts'],
      ['assets/logos/logo-horizontal-white.svg'],
      // A start without a kept session opens the guest's pages; a kept session opens the home page,
      // and the showroom's tab when the address names it (the splash first, at "/"): the page's script
      // preloads the one or the other's chunks, and for the home page the Latin faces it draws in,
      // beside the entry.
      {
        guest: GUEST_SCREENS,
        modules: SIGNED_IN_HOME,
        tabs: {
          '/': ['src/features/accounts/splash-screen.tsx'],
          '/newsfeed': [NEWSFEED],
          '/showroom': [SHOWROOM],
          '/network': [NETWORK],
        },
        fonts: [400, 500, 600, 700].map(
          (weight) => `@fontsource/barlow/files/barlow-latin-${weight}-normal.woff2`,
        ),
      },
    ),
    // Compiled whole as they arrive: the entry, the guest's first pages, and a signed-in user's home
    // page with the tab pages it opens on (a new tab page goes in this list).
    compileHints([
      'src/features/accounts/splash-screen.tsx',
      'src/features/accounts/pre-login-screen.tsx',
      'src/app/home/home-screen.tsx',
      'src/features/listings/discovery/showroom-screen.tsx',
    ]),
    precompress(),
    signedInChunks.plugin,
  ],
  resolve: { alias: command === 'build' ? { ...alias, 'react-router': routerBuild } : alias },
  server: {
    port: 5173,
    proxy: {
      // The back end lets only pages of its own origin open the store's socket; the dev server's pages
      // reach it through this proxy, so they present the back end's origin.
      '/api': { target: backend, changeOrigin: true, ws: true, headers: { origin: backend } },
    },
  },
  // The manifest lists each chunk with its static and lazy imports; the bundle-size check reads it.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    // Each lazy import in the entry carries the list of chunks its page needs, so that they come in
    // one round; the lists grow the entry with every page. Only the first pages keep theirs: any other
    // page's chunk fetches what it needs when it runs, one round trip later, on its first opening.
    modulePreload: {
      resolveDependencies: (filename, deps, { hostType, hostId }) => {
        const fromEntry = hostType === 'js' && /^assets\/index-[^/]+\.js$/.test(hostId);
        const laterPage = /-screen-[^/]+\.js$/.test(filename) && !FIRST_PAGE_CHUNK.test(filename);
        return fromEntry && (laterPage || LATER_PART_CHUNK.test(filename)) ? [] : deps;
      },
    },
    rolldownOptions: {
      output: { codeSplitting: { groups: signedInChunks.codeSplittingGroups } },
      treeshake: {
        // Emotion imports this helper for its side effects, though it has none (it only defines the
        // function that `withTheme` uses) and its package does not say so: without this rule every
        // build keeps it, and the older react-is it requires, in the first chunk.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          ...busyMachineTimeouts,
          include: ['src/**/*.test.ts', 'test-support/**/*.test.ts'],
          setupFiles: ['./test-support/app-setup.ts'],
        },
      },
      {
        // The back end and the protocol hold no app state: their tests skip the app's setup.
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          ...busyMachineTimeouts,
          include: ['protocol/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'jsdom',
          ...busyMachineTimeouts,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./test-support/app-setup.ts', './test-support/dom-setup.ts'],
          // After-hooks in the order they are defined: the setup's unmount runs before a file's own
          // teardown closes its back end, so no effect of a page still drawn finds the platform gone.
          sequence: { hooks: 'list' },
        },
      },
    ],
  },
}));
