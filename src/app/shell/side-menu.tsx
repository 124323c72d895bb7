import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { AppConfig } from '@/services/app-config';
import { AuthService } from '@/services/auth-service';
import { AppRouter } from '@/navigation/app-router';
import { MenuHeader } from './menu-header';
import {
  currentMenuConditions,
  highlightedEntry,
  locationStep,
  menuEntries,
  ownRecord,
  type MenuActions,
} from './menu-entries';
import { AppColors } from '@/ui/palette';

// White at 60 % on the rail's teal reads at 3.9:1; at 75 % the unselected entries keep their dimmed
// look and reach the 4.5:1 that text needs.

/**
 * The left column of the wide-screen frame: the signed-in user and the account entries. It keeps the
 * selected home tab in step with the location: cleared off the home page, restored on it.
 */
export function SideMenu({ actions }: { actions?: MenuActions }): ReactElement {
  const { t } = useTranslation();
  // The switches are those of the moment the menu is made. The labels follow the user's record: the
  // menu is often made before it arrives (right after sign-in), and an agent's entries are renamed
  // when it does.
  const [switches] = useState(currentMenuConditions);
  const user = useStore(AuthService.currentUser);
  const account = useStore(AuthService.signedInAccount);
  const isAgent = ownRecord(user, account)?.isAgent ?? false;
  const entries = useMemo(() => menuEntries({ ...switches, isAgent }, actions), [switches, isAgent, actions]);
  const [selected, setSelected] = useState(() => highlightedEntry(AppRouter.currentSubPath, entries));
  useEffect(
    () =>
      AppRouter.location.listen(() => {
        const config = AppConfig.currentOrNull;
        setSelected(locationStep(AppRouter.currentSubPath, config, entries));
      }),
    [entries],
  );
  return (
    <Box
      component="nav"
      aria-label={t('Account menu')}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        bgcolor: AppColors.outlinedTeal,
      }}
    >
      <MenuHeader padding={20} />
      <List sx={{ flex: 1, bgcolor: AppColors.outlinedTeal, py: 1 }}>
        {entries.map((entry, index) => {
          const colour = index === selected ? AppColors.white : AppColors.menuDimmed;
          return (
            <ListItem key={entry.label} disablePadding>
              <ListItemButton
                onClick={entry.onTap}
                aria-current={index === selected ? 'page' : undefined}
                sx={{ color: colour, px: 3 }}
              >
                <ListItemIcon sx={{ color: colour, minWidth: 40 }}>{entry.icon(21)}</ListItemIcon>
                <ListItemText primary={t(entry.label)} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}
