import type { RouteObject } from 'react-router';

/**
 * The routes of the social screens, composed by the app's router. Each screen is loaded with its
 * route, as a chunk of its own:
 *
 *   { path: '/example', lazy: async () => ({ Component: (await import('./example-screen')).ExampleScreen }) }
 *
 * A screen comes as a pair, `example-screen.tsx` (drawing only) and `example-view-model.ts` (a
 * ViewModel holding the state and the commands), with `example-view-model.test.ts` beside them.
 */
export const routes: RouteObject[] = [];
