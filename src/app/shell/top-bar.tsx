import type { ReactElement, ReactNode } from 'react';
import { atom } from 'nanostores';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { AppConfig } from '@/services/app-config';
import { unreadBadgeText } from '@/ui/buttons/top-bar-actions';
import { AppRouter } from '@/navigation/app-router';
import { HomeTabs, homeTabs, lastShownTab, tabIndexOf } from '../home/home-tabs';
import { TabIcon } from '../home/tab-icons';

import { KestroLogo } from './logos';
import { AppColors } from '@/ui/palette';

export const TOP_BAR_HEIGHT = 56;
// Stand-ins before the first configuration record exists.
const noTab = atom<number | null>(null);
const noCount = atom(0);
// The selected tab's teal on the white bar: the icon keeps the brand's 0xFF6FAFC6, the label a darker
// shade of it, as 0xFF6FAFC6 on white (2.4:1) is too faint to read as text.
const SELECTED_ICON = AppColors.unselectedTab;

/**
 * Shows a home tab from anywhere in the shell. The pages of the side menu are not stacked above the
 * home page, so when the pop leaves us elsewhere the home page is opened on that tab.
 */
export async function openHomeTab(index: number): Promise<void> {
  await AppRouter.popToRoot();
  if (AppRouter.currentSubPath !== '/home') {
    lastShownTab.set(index);
    AppConfig.currentOrNull?.lastTab.set(index);
    await AppRouter.go(['/home']);
  }
  HomeTabs.selectTab(index);
}

/** Opens the notifications; the unread count is cleared at once, before the page has loaded. */
export async function openNotifications(): Promise<void> {
  const config = AppConfig.currentOrNull;
  config?.currentTab.set(null);
  await AppRouter.popToRoot();
  config?.unreadNotificationCount.set(0);
  await AppRouter.go(['/home', '/notification']);
}

function TabItem({
  label,
  icon,
  selected,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-current={selected ? 'page' : undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: '4px',
        py: '2px',
        borderRadius: '4px',
        cursor: 'pointer',
        color: selected ? SELECTED_ICON : AppColors.navy,
      }}
    >
      {icon}
      <Box
        component="span"
        sx={{
          fontSize: 10,
          fontWeight: 700,
          lineHeight: 1.4,
          color: selected ? AppColors.selectedTabLabel : AppColors.navy,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The red pill with the unread count, above and to the left of the bell. */
export function UnreadBadge(): ReactElement | null {
  const config = useStore(AppConfig.record);
  const count = useStore(config?.unreadNotificationCount ?? noCount);
  const text = unreadBadgeText(count);
  if (!text) return null;
  return (
    <Box
      component="span"
      aria-hidden
      data-testid="unread-badge"
      sx={{
        position: 'absolute',
        left: -5,
        top: -3,
        minWidth: 15,
        p: '2px',
        borderRadius: '100px',
        bgcolor: AppColors.badgeRed,
        color: AppColors.white,
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        boxSizing: 'border-box',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The tab the home page opens on while it has not marked one yet (its code is still coming): the
 * tab its address names, else the one shown last; none away from the home page.
 */
function tabOpening(): number | null {
  if (AppRouter.currentSubPath !== '/home') return null;
  const location = AppRouter.currentLocation ?? '';
  const query = location.includes('?') ? location.slice(location.indexOf('?') + 1) : '';
  return tabIndexOf(new URLSearchParams(query).get('tab')) ?? lastShownTab.get();
}

/** The six items of the top bar: the five home tabs and the notifications. */
export function TabRow(): ReactElement {
  const { t } = useTranslation();
  const config = useStore(AppConfig.record);
  const markedTab = useStore(config?.currentTab ?? noTab);
  const count = useStore(config?.unreadNotificationCount ?? noCount);
  useStore(AppRouter.location);
  const currentTab = markedTab ?? tabOpening();
  const onNotifications = AppRouter.currentSubPath === '/notification';
  const badge = unreadBadgeText(count);
  return (
    <Box
      component="nav"
      aria-label={t('Main tabs')}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '20px',
        px: '20px',
      }}
    >
      {homeTabs.map((tab) => (
        <TabItem
          key={tab.index}
          label={t(tab.title.toUpperCase())}
          icon={<TabIcon icon={tab.icon} />}
          selected={currentTab === tab.index}
          onClick={() => void openHomeTab(tab.index)}
        />
      ))}
      <TabItem
        label={t('NOTIFICATION')}
        icon={
          <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
            <NotificationsIcon aria-hidden sx={{ fontSize: 24 }} />
            <UnreadBadge />
            {badge && (
              <Box component="span" sx={visuallyHidden}>
                {t('{count} unread', { count: badge })}
              </Box>
            )}
          </Box>
        }
        selected={onNotifications}
        onClick={() => void openNotifications()}
      />
    </Box>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The wide screen's bar: the logo above the side menu (a fifth of the width, as the menu below), and
 * the white bar with the tab row.
 */
export function TopBar(): ReactElement {
  const { t } = useTranslation();
  return (
    <Box
      component="header"
      sx={{ display: 'flex', height: TOP_BAR_HEIGHT, flexShrink: 0, bgcolor: AppColors.navy }}
    >
      <Box
        sx={{
          flex: '0 0 20%',
          display: 'flex',
          alignItems: 'center',
          pl: '30px',
          minWidth: 0,
          boxSizing: 'border-box',
        }}
      >
        <ButtonBase
          aria-label={t('Kestro home')}
          onClick={() => void openHomeTab(0)}
          sx={{ height: TOP_BAR_HEIGHT, borderRadius: '4px' }}
        >
          <KestroLogo height={25} horizontal />
        </ButtonBase>
      </Box>
      <Box
        sx={{
          flex: '0 0 80%',
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          bgcolor: AppColors.white,
          minWidth: 0,
        }}
      >
        <TabRow />
      </Box>
    </Box>
  );
}
