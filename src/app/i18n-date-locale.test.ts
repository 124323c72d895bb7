import i18next from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import { dateLocaleOf } from '@/ui/text/date-locales';
import { initTranslations } from './i18n';

const steps: string[] = [];

// The Thai table arrives late, as over a slow network; the date locale records when it is asked for.
vi.mock('../../assets/translations/th-TH.json', async () => {
  steps.push('table asked');
  await new Promise((resolve) => setTimeout(resolve, 50));
  steps.push('table arrived');
  return { default: { Hello: 'สวัสดี' } };
});
vi.mock('date-fns/locale/th', async (importOriginal) => {
  steps.push('date locale asked');
  return importOriginal();
});

describe('initTranslations', () => {
  it("asks for the language's date locale beside its table, and has both once it resolves", async () => {
    const instance = await initTranslations('th-TH', i18next.createInstance());
    expect(instance.t('Hello')).toBe('สวัสดี');
    expect(dateLocaleOf('th-TH')?.code).toBe('th');
    expect(steps.indexOf('date locale asked')).toBeGreaterThanOrEqual(0);
    expect(steps.indexOf('date locale asked')).toBeLessThan(steps.indexOf('table arrived'));
  });
});
