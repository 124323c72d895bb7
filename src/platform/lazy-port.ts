import { heldBack } from '@/lib/held-back';

/**
 * A port whose adapter is fetched at its first call. For ports that only later pages use (calendar
 * entries, saved files, searches, callable functions), so their code stays out of the first page's.
 * Every method of such a port is asynchronous; a fetch that fails fails that call, with the error
 * `loadFailed` makes of it (the fetch's own by default), and the next call tries again.
 */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

export function lazyPort<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]: true },
  loadFailed: (error: unknown) => unknown = (error) => error,
): T {
  const adapter = heldBack(load);
  const port = () =>
    adapter.fetch().catch((error: unknown) => {
      throw loadFailed(error);
    });
  const lazy: Partial<Record<keyof T, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    lazy[name] = async (...args: unknown[]) => {
      const real = await port();
      return (real[name] as (...a: unknown[]) => Promise<unknown>).apply(real, args);
    };
  }
  return lazy as T;
}
