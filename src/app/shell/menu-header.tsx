import type { ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AuthService } from '@/services/auth-service';
import { UserAvatar } from '@/ui/media/user-avatar';
import { AgentBadge } from '@/ui/cards/agent-badge';
import { TokenBalanceBadge } from '@/ui/cards/token-balance-badge';
import { AppColors } from '@/ui/palette';
import { ownRecord } from './menu-entries';

/**
 * The signed-in user at the top of the side menu and the drawer: picture, name, agent mark, e-mail.
 * Until the user's record has come (right after sign-in) the account's own name and e-mail stand in,
 * so the header is neither empty nor left with another account's record.
 */
export function MenuHeader({ padding }: { padding: number }): ReactElement {
  const account = useStore(AuthService.signedInAccount);
  const record = useStore(AuthService.currentUser);
  const user = ownRecord(record, account);
  return (
    <Box
      data-testid="menu-header"
      sx={{
        bgcolor: AppColors.navy,
        p: `${padding}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        color: AppColors.white,
      }}
    >
      <UserAvatar uid={account?.uid ?? null} size={100} />
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', mt: '10px', minWidth: 0 }}>
        <Typography
          component="p"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 500, color: AppColors.white }}
        >
          {user?.publicName ?? account?.displayName ?? ''}
        </Typography>
        {user?.isAgent && <AgentBadge />}
      </Box>
      <Typography noWrap sx={{ width: '100%', color: AppColors.dimWhite }}>
        {user?.email ?? account?.email ?? ''}
      </Typography>
      <Box sx={{ mt: '15px', '&:empty': { display: 'none' } }}>
        <TokenBalanceBadge />
      </Box>
    </Box>
  );
}
