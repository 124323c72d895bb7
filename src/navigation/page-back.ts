import { useBlocker, useLocation, type Blocker } from 'react-router';

/**
 * The browser's back as a page refuses it: `refuse` is asked only for a step back from the page's
 * own address. A page that replaced this one (a status page left for "/home", a side menu entry
 * opened over a form) is the router's location before this one is taken down, and this page's
 * blocker still answers until then: a quick back from that page is that page's own, not this one's.
 * Draw it inside `WhileOnTop`, in a part of its own that draws nothing.
 */
export function usePageBackBlocker(refuse: () => boolean): Blocker {
  const { pathname } = useLocation();
  return useBlocker(
    ({ historyAction, currentLocation }) =>
      historyAction === 'POP' && currentLocation.pathname === pathname && refuse(),
  );
}
