/**
 * React Router's production build names its components and contexts for the developer tools with
 * top-level writes (`Link.displayName = "Link"`) and makes its components with `forwardRef` calls
 * that carry no pure mark. A bundler must keep a write to a module-level object and a call it knows
 * nothing of, so every component of the package stays in the first page's code with all it calls
 * (links, forms, scroll restoration, prefetching), though the app draws none of them: about 4 KiB
 * gzipped. The build drops those names, which nothing reads in production, and marks those React
 * calls, which only make a value, as pure; what the app uses is left as it is.
 */
import type { Plugin } from 'vite';

/** A top-level `Name.displayName = "...";` line, the whole line. */
const NAME_WRITE = /^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";$/gm;
/** A module-level value made by one of React's value makers, as `var X = React10.forwardRef(`. */
const VALUE_MADE = /^(var [A-Za-z_$][\w$]* = )(React\d*\.(?:forwardRef|createContext|memo)\()/gm;

export function isRouterBuild(id: string): boolean {
  const normalised = id.replace(/\\/g, '/').split('?')[0]!;
  return /\/node_modules\/react-router\/dist\/production\/[^/]+\.mjs$/.test(normalised);
}

export function withoutRouterDeadCode(code: string): string {
  return code.replace(NAME_WRITE, '').replace(VALUE_MADE, '$1/* @__PURE__ */ $2');
}

export function routerDeadCode(): Plugin {
  return {
    name: 'kestro-router-dead-code',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!isRouterBuild(id)) return null;
      return { code: withoutRouterDeadCode(code), map: null };
    },
  };
}
