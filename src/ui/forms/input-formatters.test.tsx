/*
 * Checks the input formatters at two levels. The first group calls `formatEditUpdate` directly
 * with a before and an after value, and compares the text or the selection that comes back. The
 * second group puts the formatters behind a controlled input and types, clears and pastes as a
 * user would, so each result becomes the old value of the next edit and caret placement matters
 * too.
 */
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  AmountInputFormatter,
  PHONE_DISALLOWED,
  PrefixInputFormatter,
  TitleCaseFormatter,
  UpperCaseFormatter,
  editValue,
  formattedChangeHandler,
  type TextInputFormatter,
} from './input-formatters';

/**
 * One instance can serve several cases because the formatter keeps no state between edits: it
 * rebuilds its pattern from the source without flags, so `test` remembers no position.
 */
const phone = new PrefixInputFormatter('+65 ', PHONE_DISALLOWED);

describe('input formatters', () => {
  // Columns are the case name, the formatter, the text before, the text after and the text shown.
  // For "0.005" typed after "0.00", the "0.00" is removed and "5" is read as a whole number. For
  // "1234.567" the decimals are capped at two, giving "1,234.57". The 20-digit amount is beyond
  // what a number holds exactly, so it passes only because whole amounts are read as `BigInt`.
  it.each([
    ['digits, spaces and "-" after the prefix', phone, '+65 ', '+65 9123-45 6', '+65 9123-45 6'],
    ['a letter is refused', phone, '+65 912', '+65 912a', '+65 912'],
    ['a "+" after the first character is refused', phone, '+65 912', '+65 912+', '+65 912'],
    ['deleting into the prefix leaves the prefix', phone, '+65 9', '+6', '+65 '],
    ['title case collapses spaces', new TitleCaseFormatter(), '', 'john   smith', 'John Smith'],
    ['title case keeps a trailing space', new TitleCaseFormatter(), '', 'john ', 'John '],
    ['title case leaves the rest of a word', new TitleCaseFormatter(), '', 'mcDonald', 'McDonald'],
    ['upper case', new UpperCaseFormatter(), '', 'r012345a', 'R012345A'],
    ['whole amounts are grouped', new AmountInputFormatter(), '', '1234567', '1,234,567'],
    [
      'a letter in an amount falls back to the old text',
      new AmountInputFormatter(),
      '1,234',
      '1,234x',
      '1,234',
    ],
    ['a 5 over the selected 0', new AmountInputFormatter(), '0', '5', '5'],
    [
      'very large whole amounts stay exact',
      new AmountInputFormatter(),
      '',
      '12345678901234567890',
      '12,345,678,901,234,567,890',
    ],
    ['one decimal', new AmountInputFormatter(true), '', '1234.5', '1,234.5'],
    ['decimals are rounded to two', new AmountInputFormatter(true), '', '1234.567', '1,234.57'],
    ['a typed point stays', new AmountInputFormatter(true), '1,234', '1234.', '1,234.'],
    ['no mandatory integer digit', new AmountInputFormatter(true), '', '0.5', '.5'],
    ['typing after "0.00" drops it', new AmountInputFormatter(true), '0.00', '0.005', '5'],
    ['decimals are not read where they are not allowed', new AmountInputFormatter(), '12', '12.5', '12'],
  ] as [string, TextInputFormatter, string, string, string][])(
    '%s',
    (_name, formatter, before, after, shown) => {
      const result = formatter.formatEditUpdate(editValue(before), editValue(after));
      expect(result.text).toBe(shown);
    },
  );

  // The typed caret is ignored in these cases. Position 2 in "1234" becomes 5, the length of
  // "1,234", and a restored "+65 " puts it at 4. An emptied amount becomes "0" with that digit
  // selected, so the next digit typed replaces it.
  it('puts the caret at the end of a formatted amount and selects a lone "0"', () => {
    const amount = new AmountInputFormatter();
    expect(amount.formatEditUpdate(editValue('123'), editValue('1234', 2)).selection).toEqual({
      base: 5,
      extent: 5,
    });
    expect(amount.formatEditUpdate(editValue('1,234'), editValue(''))).toEqual(editValue('0', 0, 1));
    expect(phone.formatEditUpdate(editValue('+65 9'), editValue('+6', 1)).selection).toEqual({
      base: 4,
      extent: 4,
    });
  });
});

/**
 * The handler is built anew on each render with the current text, which is what a formatter
 * receives as the old value and falls back to when it refuses an edit.
 */
function AmountField({ formatters }: { formatters: TextInputFormatter[] }) {
  const [text, setText] = useState('');
  return (
    <input aria-label="Price" value={text} onChange={formattedChangeHandler(formatters, text, setText)} />
  );
}

describe('a field with formatters', () => {
  it('formats as the user types and on paste', async () => {
    const user = userEvent.setup();
    render(<AmountField formatters={[new AmountInputFormatter()]} />);
    const field = screen.getByLabelText('Price');
    // Each key is a separate edit, and "," is inserted along the way. The caret has to return to
    // the end after each one, or the next digit would land inside the number.
    await user.type(field, '1234567');
    expect(field).toHaveValue('1,234,567');
    await user.clear(field);
    expect(field).toHaveValue('0');
    await user.click(field);
    // Selecting everything makes the paste replace the "0" that clearing left behind, instead of
    // being inserted beside it.
    await user.keyboard('{Control>}a{/Control}');
    await user.paste('98765');
    expect(field).toHaveValue('98,765');
  });

  it('title-cases a name typed word by word', async () => {
    const user = userEvent.setup();
    render(<AmountField formatters={[new TitleCaseFormatter()]} />);
    const field = screen.getByLabelText('Price');
    // The space after "mary" has to survive its own edit, or "ann" would be joined to the first
    // word; the second space is then collapsed into it.
    await user.type(field, 'mary  ann');
    expect(field).toHaveValue('Mary Ann');
  });
});
