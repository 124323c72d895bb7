import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import { useBlocker, useLocation } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import MenuIcon from '@mui/icons-material/Menu';
import { AppConfig } from '@/services/app-config';
import { HomeInitializer } from '@/services/home-initializer';
import { useViewModel, useSnapshot } from '@/ui/base/view-model';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { ScrollHideHeader } from '@/ui/layout/scroll-hide-header';
import { TopBarActions } from '@/ui/buttons/top-bar-actions';
import { homeTabLists } from '@/ui/layout/home-tab-lists';
import { Spinner } from '@/ui/layout/common-parts';
import { TextUtils } from '@/ui/text/text-utils';
import { HeldBackView } from '@/ui/base/held-back-view';
import { AppRouter } from '@/navigation/app-router';
import { HomeRouteArgs } from '@/navigation/route-args/query-records';
import { screenCode, type ScreenLoader, type ScreenProps } from '@/navigation/route-table';
import { usePageTitle } from '@/navigation/pages/status-page';
import { WhileOnTop } from '@/navigation/page-stack';
import { KestroLogo } from '../shell/logos';
import { HomeTabs, homeTabs, type HomeTab } from './home-tabs';
import { HomeViewModel, type HomeDependencies } from './home-view-model';
import { TabIcon } from './tab-icons';
import { reportFailure } from '@/services/report-failure';
import { heldBack } from '@/lib/held-back';
import { whenIdle } from '@/lib/when-idle';
import { AppColors } from '@/ui/palette';
import { FONT_STACK } from '@/ui/text/font-stack';

const BAR_HEIGHT = 56;

/** Fetches a tab's page and asks for what it reads first, for the home address's query. */
function preloadTabPage(index: number, query: Readonly<Record<string, string>>): void {
  const tab = homeTabs[index];
  const load = tab ? HomeTabs.pageLoader(tab) : null;
  if (load)
    screenCode(load)
      .fetch()
      .then((module) => module.askAhead?.(query))
      .catch(() => undefined);
}

export const homeDependencies: HomeDependencies = {
  // Once per sign-in: the flag inside makes later home pages skip the work.
  initialise: () => HomeInitializer.init(),
  tabs: () => AppConfig.currentOrNull,
  currentSubPath: () => AppRouter.currentSubPath,
  preloadPage: (index) => preloadTabPage(index, {}),
};

/** The query of the home address ("tab", "country", "type"): the parts it has. */
function queryOf(args: ScreenProps['args']): Record<string, string> {
  if (!(args instanceof HomeRouteArgs)) return {};
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(args.queryParameters))
    if (typeof value === 'string') query[key] = value;
  return query;
}

function NotAvailableYet() {
  const { t } = useTranslation();
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 16 }}>{t('This page is not available yet.')}</Typography>
    </Box>
  );
}

/**
 * One tab's page, loaded the first time the tab is shown and kept alive while the home page is. It
 * is drawn again only when its own inputs change: the home page redraws whenever its bars follow
 * another list, and a tab page (the showroom with its lists) is far costlier to draw than the bars.
 */
const TabPage = memo(function TabPage({
  tab,
  load,
  args,
  shown,
}: {
  tab: HomeTab;
  load: ScreenLoader | null;
  args: HomeRouteArgs | null;
  shown: boolean;
}) {
  return (
    <div
      data-testid={`home-tab-page-${tab.index}`}
      hidden={!shown}
      style={{ display: shown ? 'block' : 'none', height: '100%', width: '100%' }}
    >
      {load ? (
        // The route table's screens: a tab's page and its own address share one fetch of its code.
        <HeldBackView code={screenCode(load)} fallback={<Spinner />} operation="loadTabPage" source="home_screen">
          {({ default: Page }) => <Page args={args} />}
        </HeldBackView>
      ) : (
        <NotAvailableYet />
      )}
    </div>
  );
});

/**
 * The step back out of the home page is refused while the tab history still holds a tab. A part of
 * its own that draws nothing: the blocker draws its holder again as it is registered and at every
 * change of the router's state, and the home page would be drawn again each time with it.
 *
 * Only a step back from the home page's own address is its to refuse. A page that replaced the home
 * page (the chat icon's messenger) is the router's location before the home page has been taken
 * down, and its blocker still answers until then: a quick back from that page is the page's own.
 */
const TabHistoryBack = memo(function TabHistoryBack({ viewModel }: { viewModel: HomeViewModel }) {
  const { pathname } = useLocation();
  const blocker = useBlocker(
    ({ historyAction, currentLocation }) =>
      historyAction === 'POP' && currentLocation.pathname === pathname && !viewModel.mayLeave,
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    viewModel.stepBack();
  }, [blocker, viewModel]);
  return null;
});

/** A scroll of the page closes the keyboard: the text field that has the focus loses it. */
function dropTextFocus() {
  const active = document.activeElement;
  if (
    active instanceof HTMLElement &&
    (active.isContentEditable || /^(INPUT|TEXTAREA)$/.test(active.tagName))
  )
    active.blur();
}

/**
 * The bars are drawn again only when their own inputs change: the home page draws again as its
 * initialisation ends, as a tab page registers its list and as the drawer is made, and each bar is
 * a row of buttons with icons, costly to draw for nothing while the first tab page is on its way.
 */
const PhoneTopBar = memo(function PhoneTopBar({ title, onMenu }: { title: string; onMenu: () => void }) {
  const { t } = useTranslation();
  return (
    <header style={topBarRow}>
      <MenuButton label={t('Open the menu')} onMenu={onMenu} />
      <div style={topBarMiddle}>
        <KestroLogo height={25} />
        <h1 style={barTitle}>{t(title)}</h1>
      </div>
      <div style={{ paddingRight: 8 }}>
        <TopBarActions />
      </div>
    </header>
  );
});

const topBarRow = {
  height: BAR_HEIGHT,
  display: 'flex',
  alignItems: 'center',
  backgroundColor: AppColors.navy,
  color: AppColors.white,
  paddingLeft: 4,
  paddingRight: 4,
} as const;
const topBarMiddle = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

// The title is a plain heading with the look of the kit's one-line text, and the menu button's own
// look is an inline style over the kit's: a styled wrapper inserts a style rule of its own beside the
// one it makes with the kit's, and the kit's text a rule of its own, on the first home page.
const barTitle = {
  margin: '0 8px',
  color: AppColors.white,
  fontSize: 20,
  fontWeight: 500,
  lineHeight: 1.5,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;
const whiteIcon = { color: AppColors.white } as const;

/** The menu button: the same whatever the tab, so a new title does not draw it again. */
const MenuButton = memo(function MenuButton({ label, onMenu }: { label: string; onMenu: () => void }) {
  return (
    <IconButton aria-label={label} onClick={onMenu} style={whiteIcon}>
      <MenuIcon />
    </IconButton>
  );
});

// A tab of the bottom bar is the kit's bare button with the look of a bottom navigation action
// (icon over label, the label 10 pixels high) as constant inline styles: the navigation action, with
// the wrapper that sized its label, made four style rules and four styled parts per tab on the first
// home page.
const tabTransition = 'color 250ms cubic-bezier(0.4, 0, 0.2, 1), padding-top 250ms cubic-bezier(0.4, 0, 0.2, 1)';
const tabButton = {
  flexDirection: 'column',
  flex: '1 1 0%',
  minWidth: 0,
  maxWidth: 168,
  padding: '0 2px',
  color: AppColors.unselectedTab,
  transition: tabTransition,
} as const;
const selectedTabButton = { ...tabButton, color: AppColors.white } as const;
const tabLabel = {
  fontFamily: FONT_STACK,
  fontSize: 10,
  opacity: 1,
  transition: 'font-size 0.2s ease 0.1s, opacity 0.2s ease 0.1s',
} as const;

const barRow = {
  display: 'flex',
  justifyContent: 'center',
  height: BAR_HEIGHT,
  backgroundColor: AppColors.navy,
};

/** One tab of the bottom bar: a change of tab draws again only the tab left and the tab chosen. */
const BottomTab = memo(function BottomTab({
  tab,
  label,
  selected,
  onSelect,
}: {
  tab: HomeTab;
  label: string;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <ButtonBase
      focusRipple
      className={selected ? 'Mui-selected' : undefined}
      style={selected ? selectedTabButton : tabButton}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onSelect(tab.index)}
    >
      <TabIcon icon={tab.icon} size={24} />
      <span style={tabLabel}>{label}</span>
    </ButtonBase>
  );
});

const BottomTabBar = memo(function BottomTabBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (index: number) => void;
}) {
  const { t } = useTranslation();
  return (
    <nav aria-label={t('Main tabs')}>
      <div style={barRow}>
        {homeTabs.map((tab) => (
          <BottomTab
            key={tab.index}
            tab={tab}
            label={t(tab.title)}
            selected={tab.index === selected}
            onSelect={onSelect}
          />
        ))}
      </div>
    </nav>
  );
});

// The page's frame is plain elements: it is drawn again with every change of the home page's state.
const waiting = {
  height: '100%',
  minHeight: 200,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
const phoneColumn = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: AppColors.pageBackground,
} as const;

/** The drawer's life: made once the page is idle or at the first tap, then opened and closed. */
type DrawerState = 'unmade' | 'closed' | 'opening' | 'open';

type DrawerModule = typeof import('./app-drawer');

let drawerFailed = false;

/** How the drawer's code is fetched. */
export const drawerCode = { fetch: (): Promise<DrawerModule> => import('./app-drawer') };

/**
 * The drawer's code, with its menu's entries and icons: fetched once the page is idle (or at the
 * first tap), not with the home page, whose first draw does not show it. A failed fetch is
 * forgotten, so the next tap fetches it again.
 */
const drawerModule = heldBack(() => drawerCode.fetch());

/** For tests: forgets the drawer's code and any failed fetch, as a new start of the app would. */
export function forgetDrawerCode(): void {
  drawerModule.forget();
  drawerFailed = false;
}

/**
 * The signed-in user's home: the five tabs, after the initialisation of the user's services. On a
 * phone it has its own top bar, drawer and bottom tab bar; on a wide screen the frame supplies them.
 */
export function HomeScreenView({ args }: ScreenProps) {
  const { t, i18n } = useTranslation();
  const requested = args instanceof HomeRouteArgs ? args.tab : null;
  const viewModel = useViewModel(
    () =>
      new HomeViewModel(
        { ...homeDependencies, preloadPage: (index) => preloadTabPage(index, queryOf(args)) },
        requested,
      ),
  );
  const { selectedIndex, load } = useSnapshot(viewModel);
  const initialised = load === 'ready';
  const wide = useWideScreen();
  const lists = useStore(homeTabLists);
  // The closed drawer is made once the page is idle after the user's start (or when it is first
  // opened), not with the page's first draw, which the tab's page is waiting for: the start's steps
  // leave the page idle while they wait for their answers, and the drawer's code would then be
  // fetched and run ahead of the tab page's.
  const [drawer, setDrawer] = useState<DrawerState>('unmade');
  const [drawerView, setDrawerView] = useState<DrawerModule | null>(drawerModule.loaded);
  useEffect(() => {
    if (drawer === 'unmade') {
      if (!initialised) return;
      return whenIdle(() => setDrawer((now) => (now === 'unmade' ? 'closed' : now)));
    }
    if (!drawerView) {
      // An idle fetch that failed is not tried again until the menu is tapped.
      if (drawer === 'closed' && drawerFailed) return;
      let live = true;
      drawerModule.fetch().then(
        (module) => {
          drawerFailed = false;
          if (live) setDrawerView(module);
        },
        (error: unknown) => {
          drawerFailed = true;
          reportFailure('loadDrawer', error, { source: 'home_screen' });
          if (live) setDrawer('closed');
        },
      );
      return () => {
        live = false;
      };
    }
    // Opened only once it is there, closed, so it slides in as it does every other time.
    if (drawer !== 'opening') return;
    const frame = requestAnimationFrame(() => setDrawer((now) => (now === 'opening' ? 'open' : now)));
    return () => cancelAnimationFrame(frame);
  }, [drawer, drawerView, initialised]);
  // One function each for the page's life, so the bars that take them are not drawn again.
  const openDrawer = useCallback(
    () => setDrawer((now) => (now === 'unmade' || !drawerModule.loaded ? 'opening' : 'open')),
    [],
  );
  const closeDrawer = useCallback(() => setDrawer('closed'), []);
  const selectTab = useCallback((index: number) => viewModel.selectTab(index), [viewModel]);
  // Each tab's page is made when first shown and then kept, hidden while another tab is shown.
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set());
  if (initialised && !made.has(selectedIndex)) setMade(new Set([...made, selectedIndex]));
  const tab = homeTabs[selectedIndex] ?? homeTabs[0]!;
  usePageTitle(TextUtils.pageTitle(tab.routeName));
  const list = lists[selectedIndex];
  const loaders = useMemo(() => homeTabs.map((each) => HomeTabs.pageLoader(each)), []);

  let body;
  if (load === 'failed') {
    body = (
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography>{t('Something went wrong. Please try again.')}</Typography>
        <Button variant="contained" onClick={() => void viewModel.retry()}>
          {t('Try again')}
        </Button>
      </Box>
    );
  } else if (!initialised) {
    body = (
      <div style={waiting}>
        <Spinner />
      </div>
    );
  } else {
    body = (
      // Keyed by the language: a new language makes every tab's page again.
      <div key={i18n.language} style={{ position: 'relative', height: '100%' }}>
        {homeTabs
          .filter((each) => made.has(each.index))
          .map((each) => (
            <TabPage
              key={each.index}
              tab={each}
              load={loaders[each.index] ?? null}
              args={args instanceof HomeRouteArgs ? args : null}
              shown={each.index === selectedIndex}
            />
          ))}
      </div>
    );
  }

  // A page pushed over the home page has the browser's back to itself.
  const back = (
    <WhileOnTop>
      <TabHistoryBack viewModel={viewModel} />
    </WhileOnTop>
  );
  if (wide)
    return (
      <main
        onScrollCapture={dropTextFocus}
        style={{ height: '100%', backgroundColor: AppColors.pageBackground }}
      >
        {back}
        {body}
      </main>
    );

  const topBar = <PhoneTopBar title={tab.title} onMenu={openDrawer} />;
  const bottomBar = <BottomTabBar key={i18n.language} selected={selectedIndex} onSelect={selectTab} />;
  return (
    <div onScrollCapture={dropTextFocus} style={phoneColumn}>
      {back}
      {/* Wrapped whether or not the tab has a list: the bars are not made again when one comes. */}
      <ScrollHideHeader source={list ?? null} height={BAR_HEIGHT} fade>
        {topBar}
      </ScrollHideHeader>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</main>
      <ScrollHideHeader source={list ?? null} height={BAR_HEIGHT}>
        {bottomBar}
      </ScrollHideHeader>
      {drawer !== 'unmade' && drawerView && (
        <drawerView.HomeDrawer open={drawer === 'open'} onClose={closeDrawer} />
      )}
    </div>
  );
}

/** The home page, with the tab table and the tab operations that the rest of the app uses. */
export const HomeScreen = Object.assign(HomeScreenView, HomeTabs);
