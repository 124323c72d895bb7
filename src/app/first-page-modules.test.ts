/*
 * Guards the start-up cost of the first page. The test swaps the listed Intl constructors for
 * recording proxies, imports the entry's modules one after another, and expects no recorded call
 * that came directly from our own code. The real constructors are put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * What the entry point imports, itself left out (it starts the app as it is evaluated). Every first
 * page evaluates these modules before it draws anything.
 */
const entryImports = [
  () => import('@/platform'),
  () => import('@/services/crash-reporter'),
  () => import('@/services/report-failure'),
  () => import('@/features/accounts/install-ui'),
  () => import('./service-links'),
  () => import('@/ui/base/theme'),
  () => import('./i18n'),
  () => import('./root-app'),
  () => import('./root-services'),
  () => import('@/navigation/app-router'),
  () => import('./router/routes'),
  () => import('@/navigation/route-table'),
  () => import('./pages/start-up-failed-page'),
  () => import('./start-up'),
  () => import('./watchers/app-lifecycle-observer'),
  () => import('./start-up-preload'),
  () => import('@/navigation/start-splash'),
];

const kinds = ['NumberFormat', 'DateTimeFormat', 'DisplayNames', 'Collator', 'RelativeTimeFormat'] as const;
const originals = new Map(kinds.map((kind) => [kind, Intl[kind]]));

/** The caller of the formatter's constructor, when it is a module of ours rather than a package's. */
function ownCaller(stack: string): string | null {
  // Index 0 is the error's heading, 1 is `record`, 2 the proxy's trap, so 3 is the code that asked
  // for the formatter. Another function between them would shift this.
  const caller = stack.split('\n')[3] ?? '';
  return /node_modules/.test(caller) || !/[\\/](src|protocol)[\\/]/.test(caller) ? null : caller.trim();
}

afterEach(() => {
  for (const [kind, original] of originals) Object.defineProperty(Intl, kind, { value: original });
});

describe("the first page's modules", () => {
  it('make no Intl formatter while they are evaluated: the first one loads the locale data', async () => {
    const made: string[] = [];
    for (const kind of kinds) {
      const record = (args: unknown[]) => {
        const caller = ownCaller(new Error().stack ?? '');
        if (caller) made.push(`${kind}(${JSON.stringify(args)}) ${caller}`);
      };
      const counting = new Proxy(originals.get(kind) as unknown as new (...args: unknown[]) => object, {
        construct(target, args: unknown[]) {
          record(args);
          return Reflect.construct(target, args) as object;
        },
        // Some formatters, such as `Intl.NumberFormat`, can also be called without `new`, which
        // the construct trap would miss.
        apply(target, self, args: unknown[]) {
          record(args);
          return Reflect.apply(target, self, args) as object;
        },
      });
      Object.defineProperty(Intl, kind, { value: counting });
    }
    // A module already in the cache would not be evaluated again, and its formatters would go
    // unrecorded.
    vi.resetModules();
    for (const load of entryImports) await load();
    expect(made).toEqual([]);
  });
});
