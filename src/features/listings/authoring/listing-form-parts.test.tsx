/*
 * Renders single form fields over a small in-memory model, to check that an error is translated
 * and that typed text is filtered, cut and counted in that order. `model` keeps texts and errors
 * in one atom, so a change made through `setField` redraws the field and can be read back from the
 * same atom. Translations are loaded once, and the language is set back after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { atom } from 'nanostores';
import { initKitTranslations } from '@/ui/base/kit-test-utils';
import { emptyFields, type FieldKey } from './listing-form-fields';
import { PickField, TypedField, type ListingFormModel } from './listing-form-parts';

beforeAll(() => initKitTranslations());
afterEach(() => i18next.changeLanguage('en-SG'));

function model(errors: Partial<Record<FieldKey, string>> = {}) {
  const state = atom({ fields: emptyFields(), errors });
  const vm: ListingFormModel = {
    state,
    setField: (key, text) => state.set({ ...state.get(), fields: { ...state.get().fields, [key]: text } }),
  };
  return { vm, state };
}

describe('the listing form fields', () => {
  it.each([
    [
      'a picked field',
      (vm: ListingFormModel) => <PickField vm={vm} field="numBed" label="No. of bedrooms" />,
    ],
    ['a typed field', (vm: ListingFormModel) => <TypedField vm={vm} field="size" label="Floor Size" />],
  ])('%s shows "Required" in the chosen language', async (_, draw) => {
    await i18next.changeLanguage('zh-SG');
    // Both fields carry the error, so one model serves either row of the table.
    render(draw(model({ numBed: 'Required', size: 'Required' }).vm));
    expect(screen.getByText('必填')).toBeInTheDocument();
  });

  it('a typed field shapes what is typed, cuts it at its length and counts it when asked', () => {
    const { vm, state } = model();
    render(
      <TypedField
        vm={vm}
        field="description"
        label="Description"
        filter={(text) => text.toUpperCase()}
        maxLength={5}
        counted
      />,
    );
    fireEvent.change(screen.getByRole('textbox', { name: 'Description' }), { target: { value: 'abcdefg' } });
    // 'abcdefg' becomes 'ABCDEFG' through the filter and is then cut to 5. The change event sets
    // the value directly, past the input's own length limit, so the cut seen here is the one
    // `TypedField` makes.
    expect(state.get().fields.description).toBe('ABCDE');
    expect(screen.getByText('5/5')).toBeInTheDocument();
  });
});
