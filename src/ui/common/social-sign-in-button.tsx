/** "Continue with Google" and its siblings: an outlined full-width button with the provider's mark. */
import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import GoogleIcon from '@mui/icons-material/Google';
import AppleIcon from '@mui/icons-material/Apple';
import FacebookIcon from '@mui/icons-material/Facebook';
import { t } from './kit-translate';

export type SocialProvider = 'google' | 'apple' | 'facebook';

const NAMES: Record<SocialProvider, string> = { google: 'Google', apple: 'Apple', facebook: 'Facebook' };
const ICONS: Record<SocialProvider, ReactElement> = {
  google: <GoogleIcon sx={{ color: '#DB4437' }} />,
  apple: <AppleIcon sx={{ color: '#000000' }} />,
  facebook: <FacebookIcon sx={{ color: '#1877F2' }} />,
};

export function SocialSignInButton({
  provider,
  onPressed,
}: {
  provider: SocialProvider;
  onPressed: () => void;
}): ReactElement {
  return (
    <ButtonBase
      onClick={onPressed}
      sx={{
        width: '100%',
        height: 50,
        border: '1px solid #9E9E9E',
        borderRadius: '8px',
        gap: 1.5,
        fontSize: 16,
        fontWeight: 600,
        color: '#212121',
        backgroundColor: '#FFFFFF',
      }}
    >
      {ICONS[provider]}
      <Box component="span">{t('Continue with ') + NAMES[provider]}</Box>
    </ButtonBase>
  );
}
