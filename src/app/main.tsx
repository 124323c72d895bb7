import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import '@fontsource/barlow/800.css';
import '@fontsource/material-icons';
import '@fortawesome/fontawesome-svg-core/styles.css';
import { config as faConfig } from '@fortawesome/fontawesome-svg-core';
import { appTheme } from './theme';
import { initTranslations, pickLocale } from './i18n';
import { RootApp } from './root-app';

// Font Awesome's stylesheet is bundled above; never let it inject one at run time.
faConfig.autoAddCss = false;

async function main(): Promise<void> {
  await initTranslations(pickLocale(navigator.languages ?? [navigator.language]));
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <RootApp />
      </ThemeProvider>
    </StrictMode>,
  );
}

void main();
