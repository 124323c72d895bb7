/**
 * The pages of the stack, drawn as a phone app draws them: a pushed page is drawn over the pages
 * beneath it, which stay mounted and hidden, so their state, their view models and the callers that
 * wait on `AppRouter.push` are still there when the page over them is popped. A page popped, or left
 * by a navigation that drops it, is unmounted and its view model disposed, so what is kept never
 * outgrows the stack.
 *
 * The stack is read from the history state that `AppRouter` writes (`PageState.stack`): a page is
 * known by its depth in the stack and the page its path shows. Going back to a depth whose page is
 * kept shows that page again; a page at a new depth, or another page at the top's depth, is drawn
 * new over the kept pages beneath it.
 */
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ContextType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { UNSAFE_LocationContext as LocationContext, useOutlet } from 'react-router';
import { Box } from '@mui/material';
import { keyframes } from '@mui/system';
import type { PageState } from './app-router';

type Place = ContextType<typeof LocationContext>;

// Every new page slides up from a quarter of its height (fast out, slow in) while it fades in.
const slideUp = keyframes`
  from { transform: translateY(25%); }
  to { transform: translateY(0); }
`;
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const slideSx = {
  animation: `${slideUp} 300ms cubic-bezier(0.4, 0, 0.2, 1), ${fadeIn} 300ms ease-in`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;

// A covered page keeps its layout and its scroll positions but takes no room, is not painted, and
// is out of reach of the pointer, the keyboard and assistive technology.
const COVERED_STYLE = { contentVisibility: 'hidden' } as const;

const OnTopContext = createContext(true);

/** Whether the page drawing this is the one on top of the stack (false while a page covers it). */
export function usePageOnTop(): boolean {
  return useContext(OnTopContext);
}

/**
 * Draws its children only while the page is on top: a covered page's browser-back handling
 * (`useBlocker`) must not hold up the pops of the page over it.
 */
export function WhileOnTop({ children }: { children: ReactNode }): ReactNode {
  return usePageOnTop() ? children : null;
}

/** One page of the stack as this level draws it. */
interface StackPage {
  readonly id: number;
  /** Depth in the stack (1 = bottom) of the first entry this page draws. */
  readonly start: number;
  /** Which page it draws (its path, or the frame it shares). */
  readonly key: string;
  /** Whether it slides in as it is first shown. */
  readonly animate: boolean;
}

interface StackState {
  readonly pages: readonly StackPage[];
  readonly made: number;
  readonly firstKey: string | null;
}

/** The scroll offsets of the boxes a page is drawn in (the window, the frame's page column). */
type Scrolls = readonly (readonly [Element | Window, number])[];

function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut === -1 ? location : location.slice(0, cut);
}

/** The place of the top entry at this level: where its run of entries starts, and its page. */
export function slotOf(
  pathname: string,
  state: unknown,
  pageOf: (pathname: string) => string,
  shared: (key: string) => boolean,
): { start: number; key: string } {
  const stack = (state as PageState | null | undefined)?.stack;
  const paths = Array.isArray(stack) && stack.length > 0 ? stack.map(pathOf) : [pathname];
  const key = pageOf(pathname);
  let start = paths.length;
  if (shared(key)) while (start > 1 && pageOf(paths[start - 2]!) === key) start--;
  return { start, key };
}

function scrollTo(target: Element | Window, top: number): void {
  if (target instanceof Element) {
    if (target.scrollTop !== top) target.scrollTop = top;
  } else if (target.scrollY !== top) {
    target.scrollTo(target.scrollX, top);
  }
}

/**
 * A page's content while it is covered: what it drew last, in the place it was drawn for. Its
 * screen does not see the location of the page over it, and is not drawn again for it; the stores
 * and contexts it reads still reach it.
 */
const Held = memo(
  function Held({ place, children }: { frozen: boolean; place: Place; children: ReactNode }) {
    return <LocationContext.Provider value={place}>{children}</LocationContext.Provider>;
  },
  (_previous, next) => next.frozen,
);

export interface PageStackProps {
  /** Which page a path shows; by default each path is a page of its own. */
  pageOf?: (pathname: string) => string;
  /**
   * Pages whose entries, one over another, are drawn by one page that stacks them itself (the
   * shell's frame, whose own stack holds its pages).
   */
  shared?: (key: string) => boolean;
  /** The splash page: the page after it is the app's first page, shown at once too. */
  startPage?: string;
}

const ownPage = (pathname: string) => pathname;
const notShared = () => false;

/**
 * Stands in for the router's `<Outlet />`: the page of the current location on top, with the
 * pages of the stack beneath it kept mounted and hidden. The first page shows at once (it replaces
 * the start-up spinner or the splash); every later new page slides up.
 */
export function PageStack({ pageOf = ownPage, shared = notShared, startPage }: PageStackProps): ReactElement {
  const place = useContext(LocationContext);
  const outlet = useOutlet();
  const onTop = usePageOnTop();
  const { start, key } = slotOf(place.location.pathname, place.location.state, pageOf, shared);
  const [stack, setStack] = useState<StackState>({ pages: [], made: 0, firstKey: null });

  let pages = stack.pages;
  const top = pages[pages.length - 1];
  if (!top || top.start !== start || top.key !== key) {
    const kept = pages.findIndex((p) => p.start === start && p.key === key);
    let next: StackState;
    if (kept !== -1) {
      // Back to a page the stack kept: the pages over it are gone.
      next = { ...stack, pages: pages.slice(0, kept + 1) };
    } else {
      const first = stack.made === 0;
      const afterSplash = stack.made === 1 && startPage !== undefined && stack.firstKey === startPage;
      const page: StackPage = { id: stack.made + 1, start, key, animate: !first && !afterSplash };
      next = {
        pages: [...pages.filter((p) => p.start < start), page],
        made: stack.made + 1,
        firstKey: first ? key : stack.firstKey,
      };
    }
    setStack(next);
    pages = next.pages;
  }
  const topId = pages[pages.length - 1]!.id;

  // The boxes the pages are drawn in, and how far the boxes around each page were scrolled while
  // it was on top: a covered page takes no room, so the window (or the frame's page column) is the
  // new page's, and the offsets are put back when the page is shown again.
  const boxes = useRef(new Map<number, HTMLElement>());
  const scrolls = useRef(new Map<number, Scrolls>());
  const shownTop = useRef<number | null>(null);
  useEffect(() => {
    const heard = (event: Event) => {
      const id = shownTop.current;
      const box = id === null ? undefined : boxes.current.get(id);
      if (id === null || !box) return;
      const target: Element | Window | null =
        event.target === document ? window : event.target instanceof Element ? event.target : null;
      // Only the boxes around the page: its own scrolled parts keep their offsets as it is covered.
      if (!target || (target instanceof Element && !target.contains(box))) return;
      const offset = target instanceof Element ? target.scrollTop : window.scrollY;
      const others = (scrolls.current.get(id) ?? []).filter(([t]) => t !== target);
      scrolls.current.set(id, [...others, [target, offset]]);
    };
    document.addEventListener('scroll', heard, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', heard, { capture: true });
  }, []);
  useLayoutEffect(() => {
    const previous = shownTop.current;
    shownTop.current = topId;
    const ids = new Set(pages.map((p) => p.id));
    if (previous !== null && previous !== topId) {
      if (ids.has(previous)) {
        // A page pushed over another starts at its top.
        for (const [target] of scrolls.current.get(previous) ?? []) scrollTo(target, 0);
      } else {
        for (const [target, offset] of scrolls.current.get(topId) ?? []) scrollTo(target, offset);
      }
    }
    for (const id of [...scrolls.current.keys()]) if (!ids.has(id)) scrolls.current.delete(id);
    for (const id of [...boxes.current.keys()]) if (!ids.has(id)) boxes.current.delete(id);
  }, [topId, pages]);

  return (
    <>
      {pages.map((page) => {
        const isTop = page.id === topId;
        return (
          <Box
            key={page.id}
            ref={(node: HTMLElement | null) => {
              if (node) boxes.current.set(page.id, node);
            }}
            data-page-transition={page.animate ? 'slide-up' : 'none'}
            style={isTop ? undefined : COVERED_STYLE}
            sx={page.animate ? slideSx : undefined}
            inert={!isTop}
            aria-hidden={isTop ? undefined : true}
          >
            <OnTopContext.Provider value={onTop && isTop}>
              <Held frozen={!isTop} place={place}>
                {isTop ? outlet : null}
              </Held>
            </OnTopContext.Provider>
          </Box>
        );
      })}
    </>
  );
}
