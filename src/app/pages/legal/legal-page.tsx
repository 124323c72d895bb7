import type { CSSProperties, ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import { AppUtils } from '@/ui/base/app-utils';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { emailSupport } from '@/ui/text/outside-links';
import { KitConfig } from '@/ui/base/kit-config';
import { TextUtils } from '@/ui/text/text-utils';
import { AppRouter } from '@/navigation/app-router';
import { usePageTitle } from '@/navigation/pages/status-page';

import { AppColors } from '@/ui/palette';

export const legalStyles = {
  base: { color: AppColors.bodyText, fontSize: 16, lineHeight: 1.5 } as CSSProperties,
  title: { color: AppColors.bodyText, fontSize: 18, fontWeight: 600 } as CSSProperties,
  heading: { color: AppColors.bodyText, fontWeight: 600 } as CSSProperties,
  link: {
    color: AppColors.outlinedTeal,
    fontWeight: 600,
    textDecoration: 'underline',
    cursor: 'pointer',
  } as CSSProperties,
};

/** One styled phrase of a legal text, tappable when it has an action. */
export interface Phrase {
  text: string;
  style: CSSProperties;
  action?: () => void;
}

export const DISPUTE_LINK = "Kestro®'s dispute resolution";

export const openDisputeResolution = () => void AppRouter.push('/dispute-resolution-process');

/** The support address, a setting of the deployment, opening the device's mail application. */
export const supportPhrase = (): Phrase => ({
  text: KitConfig.supportMailbox,
  style: legalStyles.link,
  action: emailSupport,
});

/**
 * The styled phrases of a terms page: its title, the headings before and after the link to the
 * dispute resolution page, the link itself, and the support address.
 */
export function termsPhrases(title: string, headings: string[], laterHeadings: string[]): Phrase[] {
  return [
    { text: title, style: legalStyles.title },
    ...headings.map((h) => ({ text: h, style: legalStyles.heading })),
    { text: DISPUTE_LINK, style: legalStyles.link, action: openDisputeResolution },
    ...laterHeadings.map((h) => ({ text: h, style: legalStyles.heading })),
    supportPhrase(),
  ];
}

/**
 * The layout of the legal pages: a bar with the page title (transparent on a wide screen, the app's
 * dark blue on a phone), with a back arrow when a page lies below, and the text as one rich text in a
 * column of the content width. The texts are the app's own, in English.
 */
export function LegalPage({
  title,
  text,
  phrases,
}: {
  title: string;
  text: string;
  phrases: readonly Phrase[];
}): ReactElement {
  usePageTitle(title);
  const wide = useWideScreen();
  const canPop = AppRouter.canPop;
  const colour = wide ? AppColors.bodyText : AppColors.white;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: wide ? 'transparent' : AppColors.white }}>
      <Box
        component="header"
        sx={{
          height: wide ? 40 : 56,
          bgcolor: wide ? 'transparent' : AppColors.navy,
          display: 'flex',
          alignItems: 'center',
          px: '4px',
          position: 'relative',
        }}
      >
        {canPop && (
          <Box sx={{ position: 'absolute', left: 4, zIndex: 1 }}>
            <BackArrowButton colour={colour} onPressed={() => void AppRouter.pop()} />
          </Box>
        )}
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, textAlign: 'center', px: '56px', color: colour, fontSize: 18, fontWeight: 600 }}
        >
          {title}
        </Typography>
      </Box>
      <Box component="main" sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: AppUtils.contentWidth(),
            maxWidth: '100%',
            px: '16px',
            boxSizing: 'border-box',
            whiteSpace: 'pre-wrap',
            pb: '24px',
          }}
        >
          {TextUtils.placeholderLinksSpan(
            text,
            phrases.map((p) => p.style),
            phrases.map((p) => p.text),
            legalStyles.base,
            phrases.map((p) => p.action ?? null),
          )}
        </Box>
      </Box>
    </Box>
  );
}
