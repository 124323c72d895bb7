import type { ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { AuthService } from '@/services/auth-service';
import { AppConfig } from '@/services/app-config';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { MenuHeader } from '../shell/menu-header';
import { currentMenuConditions, menuEntries, type MenuActions } from '../shell/menu-entries';
import { AppColors } from '@/ui/palette';

/**
 * The phone's drawer: the signed-in user and the same account entries as the wide screen's side
 * menu. The entries follow the user as it changes (becoming an agent renames two of them).
 */
export function AppDrawer({
  onSelect,
  actions,
}: {
  /** Called before an entry's action, so the drawer can close. */
  onSelect?: () => void;
  actions?: MenuActions;
}): ReactElement | null {
  const { t } = useTranslation();
  const wide = useWideScreen();
  useStore(AuthService.currentUser);
  useStore(AppConfig.record);
  if (wide) return null;
  const entries = menuEntries(currentMenuConditions(), actions);
  return (
    <Box
      component="nav"
      aria-label={t('Account menu')}
      sx={{ width: 304, maxWidth: '85vw', overflowY: 'auto' }}
    >
      <MenuHeader padding={30} />
      <List>
        {entries.map((entry) => (
          <ListItem key={entry.label} disablePadding>
            <ListItemButton
              onClick={() => {
                onSelect?.();
                entry.onTap();
              }}
            >
              <ListItemIcon sx={{ color: AppColors.bodyText, minWidth: 36 }}>{entry.icon(18)}</ListItemIcon>
              <ListItemText
                primary={t(entry.label)}
                slotProps={{
                  primary: {
                    sx: {
                      fontSize: 14,
                      color: AppColors.bodyText,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    },
                  },
                }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** The phone's drawer as the home page shows it: its panel sliding over the page, with the menu. */
export function HomeDrawer({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement {
  const { t } = useTranslation();
  return (
    <Drawer open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': t('Account menu') } }}>
      <AppDrawer onSelect={onClose} />
    </Drawer>
  );
}
