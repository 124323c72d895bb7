/**
 * The app's tab bar: white, rounded, at most the content width, centred on a grey strip; grey
 * labels with a thin rule between tabs, the selected one in teal over a navy indicator.
 *
 * Drawn once per change, without measuring: a fixed tab's width is known before layout, so the
 * indicator's place is a CSS length and the row needs no second draw after it is laid out (as a
 * measuring tab row does), no forced layout while the page is being built, and no resize watcher.
 * It keeps what a tab row does for the keyboard: one tab in the tab order, the arrow keys, Home and
 * End move between the tabs, Enter or Space selects.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { contentWidth as screenContentWidth } from './screen-width';
import { t } from '../base/kit-translate';
import { FONT_STACK } from '../text/font-stack';
import { AppColors } from '@/ui/palette';

export interface AppTabBarProps {
  /** The selected tab's index. */
  value: number;
  onChange: (index: number) => void;
  /** English texts, translated here. */
  labels: readonly string[];
  scrollable?: boolean;
  /** Names the tab row for assistive technology. */
  ariaLabel?: string;
}

/** The width of one fixed tab: the content width, less the border, shared out. */
export function fixedTabWidth(labelCount: number, contentWidth = screenContentWidth()): number {
  return labelCount > 0 ? (contentWidth - 1.5) / labelCount : 0;
}

const TAB_HEIGHT = 40;
// The indicator slides as the theme's standard transition does.
const SLIDE = 'all 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms';

const strip: CSSProperties = {
  width: '100%',
  backgroundColor: AppColors.pageBackground,
  display: 'flex',
  justifyContent: 'center',
};
const frameStyle: CSSProperties = {
  margin: 5,
  width: '100%',
  backgroundColor: AppColors.white,
  border: `0.5px solid ${AppColors.cardBorder}`,
  borderRadius: 5,
  overflow: 'hidden',
};
const row: CSSProperties = { minHeight: TAB_HEIGHT, overflow: 'hidden', display: 'flex' };
const labelRow: CSSProperties = { display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 };
const rule: CSSProperties = {
  width: '0.5px',
  height: 15,
  backgroundColor: AppColors.cardBorder,
  flexShrink: 0,
};
const indicatorBase: CSSProperties = {
  position: 'absolute',
  bottom: 0,
  height: 3,
  backgroundColor: AppColors.navy,
  transition: SLIDE,
};

const Scroller = styled('div')({
  position: 'relative',
  display: 'inline-block',
  flex: '1 1 auto',
  whiteSpace: 'nowrap',
  overflowX: 'hidden',
  width: '100%',
  '&[data-scrollable]': {
    overflowX: 'auto',
    overflowY: 'hidden',
    width: 'auto',
    scrollbarWidth: 'none',
    '&::-webkit-scrollbar': { display: 'none' },
  },
});

// A tab's look as constant inline styles over the bare button (the theme's button text, not upper
// case): a styled button made two style rules of its own, on the first showroom page among others.
const tabLook: CSSProperties = {
  position: 'relative',
  minWidth: 0,
  maxWidth: 'none',
  minHeight: TAB_HEIGHT,
  height: TAB_HEIGHT,
  flexShrink: 1,
  padding: 0,
  overflow: 'hidden',
  whiteSpace: 'normal',
  textAlign: 'center',
  fontFamily: FONT_STACK,
  fontWeight: 500,
  fontSize: 14,
  lineHeight: 1.25,
  textTransform: 'none',
  color: AppColors.tabLabel,
};
const selectedTabLook: CSSProperties = { ...tabLook, color: AppColors.outlinedTeal, fontWeight: 600 };

const labelBase: CSSProperties = {
  flex: 1,
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const fixedLabel: CSSProperties = { ...labelBase, padding: '0 10px' };
const scrollableLabel: CSSProperties = { ...labelBase, padding: '0 25px' };

/** A tab's style: a fixed tab takes its share of the row, a scrollable one its label's width. */
function tabStyle(selected: boolean, scrollable: boolean, width: number): CSSProperties {
  const look = selected ? selectedTabLook : tabLook;
  return scrollable ? { ...look, flexShrink: 0 } : { ...look, width, flexBasis: width, flexGrow: 0 };
}

/** The index of the tab a key moves the focus to from `from`, or null for other keys. */
function keyTarget(key: string, from: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function AppTabBar({
  value,
  onChange,
  labels,
  scrollable = false,
  ariaLabel,
}: AppTabBarProps): ReactElement {
  const width = fixedTabWidth(labels.length);
  const count = labels.length;
  // The tab that holds the tab stop while the focus is in the row; the selected one otherwise.
  const [focused, setFocused] = useState<number | null>(null);
  const stop = focused ?? value;
  const listRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLSpanElement>(null);

  // A scrollable row's tabs are as wide as their labels: only there is the selected tab measured,
  // and the indicator is moved and the tab scrolled into view directly, without drawing the row again.
  useLayoutEffect(() => {
    if (!scrollable) return;
    const list = listRef.current;
    const indicator = indicatorRef.current;
    const tab = list?.querySelectorAll<HTMLElement>('[role="tab"]')[value];
    if (!list || !indicator || !tab) return;
    const place = () => {
      indicator.style.left = `${tab.offsetLeft}px`;
      indicator.style.width = `${tab.offsetWidth}px`;
    };
    place();
    const scroller = list.parentElement!;
    if (tab.offsetLeft < scroller.scrollLeft) scroller.scrollLeft = tab.offsetLeft;
    else if (tab.offsetLeft + tab.offsetWidth > scroller.scrollLeft + scroller.clientWidth)
      scroller.scrollLeft = tab.offsetLeft + tab.offsetWidth - scroller.clientWidth;
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(place);
    watcher.observe(list);
    return () => watcher.disconnect();
  }, [scrollable, value, labels]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.shiftKey || event.ctrlKey || event.metaKey) return;
    const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
    const from = tabs.indexOf(event.target as HTMLElement);
    if (from < 0) return;
    const to = keyTarget(event.key, from, tabs.length);
    if (to === null) return;
    event.preventDefault();
    tabs[to]?.focus();
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
  };

  // A fixed tab shrinks to its share of a row narrower than the content width.
  const share = `min(${width}px, ${100 / Math.max(count, 1)}%)`;
  const indicator: CSSProperties = scrollable
    ? indicatorBase
    : { ...indicatorBase, left: `calc(${share} * ${value})`, width: share };

  return (
    <div style={strip}>
      <div style={{ ...frameStyle, maxWidth: screenContentWidth() }}>
        <div style={row}>
          <Scroller data-scrollable={scrollable || undefined}>
            <div
              ref={listRef}
              role="tablist"
              aria-label={ariaLabel}
              style={{ display: 'flex', justifyContent: 'flex-start' }}
              onKeyDown={onKeyDown}
              onBlur={onBlur}
            >
              {labels.map((label, i) => (
                <ButtonBase
                  key={label}
                  role="tab"
                  aria-selected={i === value}
                  tabIndex={i === stop ? 0 : -1}
                  focusRipple
                  data-scrollable={scrollable || undefined}
                  style={tabStyle(i === value, scrollable, width)}
                  onFocus={() => setFocused(i)}
                  onClick={() => {
                    if (i === value) return;
                    (document.activeElement as HTMLElement | null)?.blur?.();
                    onChange(i);
                  }}
                >
                  <span style={labelRow}>
                    <span style={scrollable ? scrollableLabel : fixedLabel}>{t(label)}</span>
                    {i < count - 1 && <span aria-hidden style={rule} />}
                  </span>
                </ButtonBase>
              ))}
            </div>
            <span ref={indicatorRef} style={indicator} />
          </Scroller>
        </div>
      </div>
    </div>
  );
}
