import { Box, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { Logos } from '@/ui/common/logos';
import { brandColors } from '../theme';

/** The page of a route whose screen is not built yet: the app's bar and its greeting. */
export function EmptyPage() {
  const { t } = useTranslation();
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: brandColors.pageBackground }}>
      <Box component="header" sx={{ bgcolor: brandColors.navy, color: '#FFFFFF', px: 2, py: 1.5 }}>
        <Typography variant="h6" component="h1" sx={{ display: 'flex' }}>
          <Box component="img" src={Logos.horizontalWhite} alt="Kestro" sx={{ height: 28, display: 'block' }} />
        </Typography>
      </Box>
      <Box component="main" sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 18 }}>{t('Welcome to Kestro')}</Typography>
      </Box>
    </Box>
  );
}
