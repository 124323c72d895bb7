/**
 * The live token balance with a way into the wallet, for the side menu and the drawer. It takes no
 * space while tokens are switched off.
 */
import type { ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TollIcon from '@mui/icons-material/Toll';
import WalletIcon from '@mui/icons-material/AccountBalanceWallet';
import { AppConfig } from '@/services/app-config';
import { TokenService } from '@/services/token-service';
import { AppTextStyles } from '../text/app-text-styles';
import { KitNavigation } from '../base/kit-navigation';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

/** The wallet's own dark shade of the brand colour, and its outline. */
const walletColors = { box: AppColors.walletBox, outline: AppColors.walletOutline } as const;

/**
 * Both stores are subscribed to, so a change of configuration or balance redraws the badge without
 * any props. A balance of 0 is shown as "0", since only null or undefined becomes the empty text.
 * The wallet button goes through whichever navigator is installed at the moment of the click, and
 * does nothing when there is none.
 */
export function TokenBalanceBadge(): ReactElement | null {
  const config = useStore(AppConfig.record);
  const balance = useStore(TokenService.balance);
  // The strict comparison also hides the badge while the configuration is still null, so it can't
  // flash up before the toggle is known. This return has to stay below both useStore calls,
  // because React needs the same hooks to run on every render.
  if (config?.enableKestroToken !== true) return null;
  // The caption sits on the box's top edge, placed absolutely at -5px, and its navy background
  // covers the border line behind it. That is why the outer box is the positioned parent and
  // leaves its overflow visible.
  const label = t('Kestro® Token');
  return (
    <Box sx={{ position: 'relative', display: 'inline-block', overflow: 'visible', maxWidth: '100%' }}>
      <Box
        data-testid="token-balance-badge"
        sx={{
          display: 'flex',
          alignItems: 'center',
          backgroundColor: walletColors.box,
          border: `1px solid ${walletColors.outline}`,
          borderRadius: '5px',
          p: '7px',
        }}
      >
        <TollIcon aria-hidden sx={{ fontSize: 14, color: AppColors.dimWhite }} />
        <Box
          component="span"
          sx={{ ml: '5px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          style={AppTextStyles({ size: 14, weight: 600, color: AppColors.white })}
        >
          {balance ?? ''}
        </Box>
        <IconButton
          aria-label={t('Token wallet')}
          onClick={() => void KitNavigation.current?.go(['/home', '/tokens'])}
          sx={{ ml: '15px', p: 0, color: AppColors.dimWhite }}
        >
          <WalletIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
      <Box
        component="span"
        sx={{
          position: 'absolute',
          left: '10px',
          top: '-5px',
          px: '3px',
          lineHeight: 1,
          backgroundColor: AppColors.navy,
          whiteSpace: 'nowrap',
        }}
        style={AppTextStyles({ size: 8, color: AppColors.white })}
      >
        {label}
      </Box>
    </Box>
  );
}
