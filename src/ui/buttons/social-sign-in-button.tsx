/** The wide "Continue with Google" button of the sign-in sheet, and its Apple and Facebook siblings. */
import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import GoogleIcon from '@mui/icons-material/Google';
import AppleIcon from '@mui/icons-material/Apple';
import FacebookIcon from '@mui/icons-material/Facebook';
import LoginIcon from '@mui/icons-material/Login';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

/** The providers the sheet knows; another name still gets a button, with a generic icon. */
export type SocialProvider = 'google' | 'apple' | 'facebook';

interface Look {
  background: string;
  border: string;
  text: string;
  icon: ReactElement;
}

/** Each label is one whole text of the tables, so every language can word it its own way. */
function labelFor(provider: string): string {
  switch (provider) {
    case 'google':
      return t('Continue with Google');
    case 'apple':
      return t('Continue with Apple');
    case 'facebook':
      return t('Continue with Facebook');
    default: {
      const name = provider.charAt(0).toUpperCase() + provider.slice(1).toLowerCase();
      return t(`Continue with ${name}`);
    }
  }
}

function lookFor(provider: string): Look {
  switch (provider) {
    case 'facebook':
      return {
        background: AppColors.facebookBlue,
        border: 'none',
        text: AppColors.white,
        icon: <FacebookIcon sx={{ color: AppColors.white, fontSize: 20 }} />,
      };
    case 'apple':
      return {
        background: AppColors.black,
        border: 'none',
        text: AppColors.white,
        icon: <AppleIcon sx={{ color: AppColors.white, fontSize: 20 }} />,
      };
    case 'google':
      return {
        background: AppColors.white,
        border: `1px solid ${AppColors.lightGrey}`,
        text: AppColors.bodyText,
        icon: <GoogleIcon sx={{ color: AppColors.googleRed, fontSize: 30 }} />,
      };
    default:
      return {
        background: AppColors.white,
        border: `1px solid ${AppColors.lightGrey}`,
        text: AppColors.bodyText,
        icon: <LoginIcon sx={{ color: AppColors.bodyText, fontSize: 20 }} />,
      };
  }
}

export function SocialSignInButton({
  provider,
  onPressed,
}: {
  /** "google", "apple" or "facebook"; the name is matched exactly, so "Google" is another provider. */
  provider: SocialProvider | (string & {});
  onPressed: () => void;
}): ReactElement {
  const look = lookFor(provider);
  return (
    <ButtonBase
      onClick={onPressed}
      data-provider={provider}
      sx={{
        width: '100%',
        minHeight: 70,
        borderRadius: '15px',
        border: look.border,
        backgroundColor: look.background,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box sx={{ width: 50, display: 'flex', justifyContent: 'center', flexShrink: 0 }} aria-hidden>
        {look.icon}
      </Box>
      <Box
        component="span"
        sx={{ flex: 1, textAlign: 'center', fontWeight: 500, fontSize: 16, color: look.text }}
      >
        {labelFor(provider)}
      </Box>
    </ButtonBase>
  );
}
