/*
 * Renders the row with Thai selected and checks that the English label becomes the button's
 * translated name, and that a click and the Enter key each run the action once.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import i18next from 'i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IconLabelRow } from './icon-label-row';
import { initKitTranslations } from '../base/kit-test-utils';

beforeAll(() => initKitTranslations());
// The language is global to i18next, so it is set back for whatever runs next.
afterEach(() => i18next.changeLanguage('en-SG'));

describe('IconLabelRow', () => {
  it('shows the translated label and runs its action by pointer and keyboard', async () => {
    await i18next.changeLanguage('th-TH');
    const onTap = vi.fn();
    render(<IconLabelRow label="Try again" icon={<span>↻</span>} colour="#00537A" onTap={onTap} />);
    const row = screen.getByRole('button', { name: 'ลองอีกครั้ง' });
    await userEvent.click(row);
    row.focus();
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
