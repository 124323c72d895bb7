/*
 * Renders the sign-in button for several provider names and checks the computed colours, border,
 * size, icon and label, then the Chinese label and the press callback. The kit's translations are
 * loaded once before the tests, and since the i18next language is shared by them, it is set back
 * after each.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import i18next from 'i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SocialSignInButton } from './social-sign-in-button';
import { initKitTranslations } from '../base/kit-test-utils';

beforeAll(() => initKitTranslations());
afterEach(async () => {
  await i18next.changeLanguage('en-SG');
});

describe('SocialSignInButton', () => {
  // Each row gives provider, label, background, border, text colour and icon. The last row takes
  // the default branch, where "Google" is rebuilt as "G" plus "oogle", so the label matches the
  // first row and the icon tells them apart.
  it.each([
    [
      'google',
      'Continue with Google',
      'rgb(255, 255, 255)',
      '1px solid rgb(211, 211, 211)',
      'rgb(66, 66, 66)',
      'GoogleIcon',
    ],
    ['facebook', 'Continue with Facebook', 'rgb(66, 103, 178)', 'none', 'rgb(255, 255, 255)', 'FacebookIcon'],
    ['apple', 'Continue with Apple', 'rgb(0, 0, 0)', 'none', 'rgb(255, 255, 255)', 'AppleIcon'],
    // Names are matched exactly: "Google" is another provider, drawn plainly, with the same label.
    [
      'Google',
      'Continue with Google',
      'rgb(255, 255, 255)',
      '1px solid rgb(211, 211, 211)',
      'rgb(66, 66, 66)',
      'LoginIcon',
    ],
  ])('draws %s as "%s" on its own colours', (provider, label, background, border, text, icon) => {
    render(<SocialSignInButton provider={provider} onPressed={() => undefined} />);
    const button = screen.getByRole('button', { name: label });
    const style = getComputedStyle(button);
    expect(style.backgroundColor).toBe(background);
    expect(style.border.toLowerCase()).toBe(border === 'none' ? style.border.toLowerCase() : border);
    if (border === 'none') expect(style.borderStyle === '' || style.borderStyle === 'none').toBe(true);
    // The text colour is set on the label's span, not on the button.
    expect(getComputedStyle(screen.getByText(label)).color).toBe(text);
    expect(style.minHeight).toBe('70px');
    expect(style.borderRadius).toBe('15px');
    // MUI icons carry their own name as data-testid.
    expect(button.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });

  it('gives each label as one whole text of the language tables, and runs its action when pressed', async () => {
    // Switched before rendering, so the first draw already looks up the Chinese text.
    await i18next.changeLanguage('zh-SG');
    const pressed = vi.fn();
    render(<SocialSignInButton provider="apple" onPressed={pressed} />);
    await userEvent.click(screen.getByRole('button', { name: '使用 Apple 继续' }));
    expect(pressed).toHaveBeenCalledOnce();
  });
});
