import { beforeAll, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { ThemeProvider } from '@mui/material';
import { appTheme } from './theme';
import { initTranslations, pickLocale } from './i18n';
import { RootApp } from './root-app';

describe('RootApp', () => {
  beforeAll(async () => {
    await initTranslations('en-SG');
  });

  it.each([
    ['en-SG', 'Welcome to Kestro'],
    ['zh-SG', '欢迎来到 Kestro'],
    ['th-TH', 'ยินดีต้อนรับสู่ Kestro'],
  ] as const)('renders its text in %s', async (locale, text) => {
    await i18next.changeLanguage(locale);
    render(
      <ThemeProvider theme={appTheme}>
        <RootApp />
      </ThemeProvider>,
    );
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Kestro' })).toBeInTheDocument();
  });
});

describe('pickLocale', () => {
  it.each([
    [['zh-SG'], 'zh-SG'],
    [['zh-CN'], 'zh-SG'],
    [['th'], 'th-TH'],
    [['fr-FR', 'id-ID'], 'id-ID'],
    [['en-US'], 'en-SG'],
    [[], 'en-SG'],
  ])('%j gives %s', (preferred, expected) => {
    expect(pickLocale(preferred)).toBe(expected);
  });
});
