/*
 * Checks the AppUtils helpers for toasts, relative dates, width rules and postal districts, mostly
 * through tables of inputs and expected results. The toast atom, the i18next language, the clock
 * and the window global are shared state. The hook below resets all but the language, which the
 * locale tests put back to en-SG themselves.
 */
import i18next from 'i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUtils, currentToast } from './app-utils';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  currentToast.set(null);
});

describe('AppUtils.showToast', () => {
  it('shows nothing for an empty message and keeps the toast on screen', () => {
    AppUtils.showToast('Saved', 'bottom', 'success');
    const shown = currentToast.get();
    AppUtils.showToast('');
    // Compares by identity: the very same toast object must stay, not an equal one shown anew.
    expect(currentToast.get()).toBe(shown);
  });

  // Kinds are matched by exact case, so "Error" gets the standard background just as the unknown
  // "warning" does.
  it.each([
    ['error', 'rgba(200,35,51,1)'],
    ['success', 'rgba(33,136,56,1)'],
    ['standard', 'rgba(0,0,0,0.8)'],
    ['Error', 'rgba(0,0,0,0.8)'],
    ['warning', 'rgba(0,0,0,0.8)'],
  ])('a %s toast has the background %s and white text of size 16', (kind, background) => {
    AppUtils.showToast('Something went wrong', 'bottom', kind);
    expect(currentToast.get()).toMatchObject({ background, color: '#FFFFFF', fontSize: 16 });
  });

  it('replaces the toast on screen instead of queueing', () => {
    AppUtils.showToast('First');
    AppUtils.showToast('Second', 'center');
    expect(currentToast.get()).toMatchObject({ text: 'Second', position: 'center' });
  });
});

describe('AppUtils.relativeDateTime', () => {
  // Months count from 0, so 4 is May. The parts are read as local time, which keeps the expected
  // texts the same in every time zone.
  const at = (...p: [number, number, number, number, number]) => new Date(...p);
  // The rows around New Year check that yesterday is found by calendar day: for 1 January, day 0
  // of the month becomes 31 December 2023. The 30th is neither yesterday nor in the same year, so
  // it is written in digits. Future dates get no word of their own: tomorrow takes the same-year
  // form.
  it.each([
    ['a time earlier today', at(2024, 4, 10, 12, 0), at(2024, 4, 10, 9, 5), 'Today at 9:05 AM'],
    ['23:59 yesterday at 00:01', at(2024, 4, 10, 0, 1), at(2024, 4, 9, 23, 59), 'Yesterday at 11:59 PM'],
    ['31 December on 1 January', at(2024, 0, 1, 8, 0), at(2023, 11, 31, 13, 0), 'Yesterday at 1:00 PM'],
    ['30 December on 1 January', at(2024, 0, 1, 8, 0), at(2023, 11, 30, 13, 0), '30/12/2023 at 1:00 PM'],
    ['tomorrow', at(2024, 4, 10, 8, 0), at(2024, 4, 11, 14, 30), '11 May at 2:30 PM'],
    ['later this year', at(2024, 4, 10, 8, 0), at(2024, 10, 3, 7, 0), '03 Nov at 7:00 AM'],
  ])('%s', (_name, now, time, expected) => {
    vi.useFakeTimers({ now });
    expect(AppUtils.relativeDateTime(time)).toBe(expected);
  });
});

// Runs before the tests below load the locales themselves.
describe('the date locale', () => {
  it('arrives after a change of language, without being asked for', async () => {
    await i18next.init({ lng: 'en-SG', resources: {} });
    const now = new Date();
    // A day of May this year that is neither today nor yesterday, so its month is written as a name.
    const early = new Date(now.getFullYear(), 4, now.getDate() > 15 ? 1 : 28, 9, 0);
    expect(AppUtils.relativeDateTime(early)).toContain('May');
    await i18next.changeLanguage('id-ID');
    // The locale may come in after changeLanguage has resolved, so the check is repeated until the
    // Indonesian name appears.
    await vi.waitFor(() => expect(AppUtils.relativeDateTime(early)).toContain('Mei'));
    await i18next.changeLanguage('en-SG');
    // Needs no wait, since relativeDateTime falls back on enGB when dateLocaleOf gives nothing.
    expect(AppUtils.relativeDateTime(early)).toContain('May');
  });
});

describe('AppUtils.relativeDateTime in the user’s locale', () => {
  it.each([
    ['zh-SG', '5月'],
    ['id-ID', 'Mei'],
    ['th-TH', 'พ.ค.'],
  ])('names the month in %s', async (locale, month) => {
    await i18next.init({ lng: locale, resources: {} });
    await AppUtils.loadDateLocale(locale);
    // Keeps the current date in the same year as the 3 May below but on another day, because only
    // that branch writes the month as a name.
    vi.useFakeTimers({ now: new Date(2024, 10, 10, 8, 0) });
    expect(AppUtils.relativeDateTime(new Date(2024, 4, 3, 9, 0))).toContain(month);
    await i18next.changeLanguage('en-SG');
  });
});

describe('AppUtils width rules', () => {
  // The two rules are independent: content stops growing at 600, while the wide layout begins at
  // exactly 1056, so 1055 is still narrow.
  it.each([
    [375, 375, false],
    [600, 600, false],
    [1055, 600, false],
    [1056, 600, true],
    [1200, 600, true],
  ])('a screen %i wide has content width %i and wide %s', (width, content, wide) => {
    vi.stubGlobal('window', { innerWidth: width });
    expect(AppUtils.contentWidth()).toBe(content);
    expect(AppUtils.isWideScreen()).toBe(wide);
  });
});

describe('AppUtils.postalDistrict', () => {
  // Districts do not follow the order of the codes: 81 gives 17 but 82 gives 19, and 75 gives 27.
  // The leading zero counts, so 079903 is looked up by 07. Prefixes without a district (74, 00,
  // 91) and a code too short to have two digits give null.
  it.each([
    ['018956', '01'],
    ['810001', '17'],
    ['820123', '19'],
    ['079903', '02'],
    ['750001', '27'],
    ['790001', '28'],
    ['740001', null],
    ['000001', null],
    ['910001', null],
    ['1', null],
  ])('%s is in district %s', (code, district) => {
    expect(AppUtils.postalDistrict(code)).toBe(district);
  });
});
