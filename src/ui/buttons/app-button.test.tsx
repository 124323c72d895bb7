/*
 * Checks that a tap on the common button is counted under the right name and still runs its
 * action, and that the button's look follows its props. Each test that taps puts a spy on the
 * click logger first, then renders, acts through the accessible name or the keyboard, and reads
 * both the spy and the action. Translations are loaded once for the whole file, while spies and
 * language are put back after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import i18next from 'i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnalyticsEvents } from '@/services/analytics-events';
import { AppButton, RoundIconButton } from './app-button';
import { initKitTranslations } from '../base/kit-test-utils';

beforeAll(() => initKitTranslations());
afterEach(async () => {
  // Without this, calls counted in one test would still be there when a later one expects none.
  vi.restoreAllMocks();
  // The language lives in the shared i18next instance, so the Chinese test would otherwise change
  // the names later tests look up.
  await i18next.changeLanguage('en-SG');
});

function spyClicks() {
  return vi.spyOn(AnalyticsEvents, 'logButtonClicked').mockResolvedValue();
}

describe('AppButton', () => {
  // A null second column means no event at all. "CANCEL" is lower-cased to "cancel", which is on
  // the untracked list, while "SHARE" is logged as "share" unless trackTaps is false.
  it.each([
    ['CANCEL', null, {}],
    ['Next', null, {}],
    ['SHARE', 'share', {}],
    ['SHARE', null, { trackTaps: false }],
    ['favorite listing', 'favorite listing', { iconOnly: true, icon: <span>♥</span> }],
  ])('a tap on "%s" logs %s and runs the action', async (label, logged, extra) => {
    const clicks = spyClicks();
    const onPressed = vi.fn();
    render(
      <AppButton
        label={label}
        onPressed={onPressed}
        backgroundColour="#003153"
        foregroundColour="#FFFFFF"
        {...extra}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(onPressed).toHaveBeenCalledOnce();
    if (logged === null) expect(clicks).not.toHaveBeenCalled();
    else expect(clicks).toHaveBeenCalledWith(logged, undefined);
  });

  it('logs the untranslated label with its parameters while showing the translation', async () => {
    await i18next.changeLanguage('zh-SG');
    const clicks = spyClicks();
    render(
      <AppButton
        label="Try again"
        onPressed={() => {}}
        backgroundColour="#003153"
        foregroundColour="#FFFFFF"
        analyticsParameters={{ id: 'L1' }}
      />,
    );
    // The button is found by its translated name, yet the event keeps the English label in lower
    // case.
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(clicks).toHaveBeenCalledWith('try again', { id: 'L1' });
  });

  it('ignores taps and logs nothing while disabled, keyboard included', async () => {
    const clicks = spyClicks();
    const onPressed = vi.fn();
    render(
      <AppButton
        label="SHARE"
        onPressed={onPressed}
        backgroundColour="#003153"
        foregroundColour="#FFF"
        disabled
      />,
    );
    const button = screen.getByRole('button', { name: 'SHARE' });
    expect(button).toBeDisabled();
    // Sends the event straight to the element; the focus and Enter that follow try the keyboard
    // route.
    fireEvent.click(button);
    button.focus();
    await userEvent.keyboard('{Enter}');
    expect(onPressed).not.toHaveBeenCalled();
    expect(clicks).not.toHaveBeenCalled();
  });

  it('runs from the keyboard', async () => {
    spyClicks();
    const onPressed = vi.fn();
    render(
      <AppButton label="SHARE" onPressed={onPressed} backgroundColour="#003153" foregroundColour="#FFF" />,
    );
    await userEvent.tab();
    await userEvent.keyboard('{Enter}');
    expect(onPressed).toHaveBeenCalledOnce();
  });

  // An outline needs a white background that is not transparent, so the second row loses it
  // through the flag alone.
  it.each([
    ['white', '#FFFFFF', false, true],
    ['white and transparent', '#FFFFFF', true, false],
    ['navy', '#003153', false, false],
  ])('a %s button has an outline: %s', (_name, background, transparent, outlined) => {
    render(
      <RoundIconButton
        label="refresh listing"
        onPressed={() => {}}
        backgroundColour={background}
        foregroundColour="#003153"
        transparent={transparent}
        iconOnly
        circular
        width={35}
        height={35}
      />,
    );
    const style = getComputedStyle(screen.getByRole('button', { name: 'refresh listing' }));
    if (outlined) expect(style.borderStyle).toBe('solid');
    else expect(style.borderStyle === 'none' || style.borderStyle === '').toBe(true);
    expect(style.borderRadius).toBe('50%');
    expect(style.width).toBe('35px');
  });
});
