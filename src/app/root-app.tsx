import { Box, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';

/** The app's root view. */
export function RootApp() {
  const { t } = useTranslation();
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', px: 2, py: 1.5 }}>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          Kestro
        </Typography>
      </Box>
      <Box component="main" sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 18 }}>{t('Welcome to Kestro')}</Typography>
      </Box>
    </Box>
  );
}
