import type { FastifyInstance } from 'fastify';

/** A back-end module: a Fastify plugin with a name and the modules it needs registered before it. */
export type BackendModule = ((app: FastifyInstance) => Promise<void>) & {
  readonly moduleName: string;
};

/**
 * Makes a named plugin of a module's set-up. Fastify refuses to register it before the modules it
 * names as dependencies, so a wrong order fails at start with the missing name, instead of a module
 * finding another's decoration undefined at its first request. Modules share the root instance (no
 * encapsulation): their decorations, the caller hook and the one error handler reach every route.
 */
export function backendModule(
  name: string,
  dependencies: readonly string[],
  setUp: (app: FastifyInstance) => void | Promise<void>,
): BackendModule {
  const plugin = async (app: FastifyInstance) => {
    await setUp(app);
  };
  Object.assign(plugin, {
    moduleName: name,
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
    [Symbol.for('plugin-meta')]: { name, dependencies: [...dependencies], fastify: '5.x' },
  });
  return plugin as BackendModule;
}
