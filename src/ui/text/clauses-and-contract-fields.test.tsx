/*
 * Renders the clause lists, the contract blanks and the quantity rows, and checks what a user sees
 * and what the callbacks receive. Blanks are mounted inside a form whose controller the test
 * holds, so validation and saving are triggered directly rather than through a submit button. A
 * dialog host beside the form lets the date picker and the choice sheet appear. Because a click on
 * a date or choice blank opens its dialog, tests that type into one focus it first and skip the
 * click.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BulletClauseList,
  LetteredClauseList,
  NumberedClauseList,
  SubNumberedClauseList,
  clauseLetter,
} from './clause-lists';
import {
  ContractDateField,
  ContractTextField,
  ContractValidatedField,
  contractDateMillis,
} from './contract-fields';
import { QuantityRows } from '../forms/quantity-rows';
import { FormController, KitForm } from '../forms/kit-form';
import { KitDialogHost, resetKitDialogs } from '../dialogs/kit-dialog-host';

// Runs inside `act` so that state updates caused by the reset are flushed before the next test
// starts.
afterEach(() => act(() => resetKitDialogs()));

/**
 * The child combinator picks the marker alone: an item's own span sits one level deeper, inside
 * the content box. Trimming drops the padding spaces around the marker.
 */
const markers = (container: HTMLElement) =>
  [...container.querySelectorAll('[role="listitem"] > span')].map((s) => s.textContent!.trim());
/**
 * The sub-numbered case repeats these elements, which causes no key clash because each one ends up
 * as the child of a row with its own key.
 */
const items = ['first', 'second', 'third'].map((x) => <span key={x}>{x}</span>);

describe('clause lists', () => {
  it.each([
    ['numbered', <NumberedClauseList heading={<b>H</b>} items={items} />, ['1.', '2.', '3.']],
    ['lettered', <LetteredClauseList heading={<b>H</b>} items={items} />, ['a)', 'b)', 'c)']],
    ['bulleted', <BulletClauseList items={items} />, ['•', '•', '•']],
    [
      'sub-numbered',
      <SubNumberedClauseList heading={<b>H</b>} clauseNumber={7} items={[...items, ...items].slice(0, 5)} />,
      ['7.', '7.1', '7.2', '7.3', '7.4', '7.5'],
    ],
  ])('a %s list marks its items', (_name, list, expected) => {
    const { container } = render(list);
    expect(markers(container)).toEqual(expected);
  });

  it('a bullet list without a heading starts with its first item', () => {
    const { container } = render(<BulletClauseList items={items} />);
    expect(container.textContent!.trim().startsWith('•')).toBe(true);
  });

  it.each([
    [0, 'a'],
    [25, 'z'],
    [26, 'aa'],
  ])('letter %d is %s', (i, letter) => expect(clauseLetter(i)).toBe(letter));
});

/**
 * Returns the controller so that a test can call `validate` and `save` itself.
 */
function inForm(node: React.ReactNode) {
  const form = new FormController();
  render(
    <>
      <KitForm controller={form}>{node}</KitForm>
      <KitDialogHost />
    </>,
  );
  return form;
}

describe('contract text field', () => {
  it.each([
    ['read-only and empty', { readOnly: true }, true],
    ['mandatory and empty', {}, false],
    ['optional and empty', { optional: true }, true],
    ['disabled and empty', { enabled: false }, true],
  ])('%s is valid: %s', (_name, props, valid) => {
    const form = inForm(<ContractTextField label="Name" {...props} />);
    let result = true;
    // A failed validation sets error state in the field, so it has to run inside `act` before the
    // message can be looked up.
    act(() => void (result = form.validate()));
    expect(result).toBe(valid);
    if (!valid) expect(screen.getByText('Required')).toBeInTheDocument();
  });

  it('reports every change and the text again on save', async () => {
    const onValue = vi.fn();
    const form = inForm(<ContractTextField label="Name" onValue={onValue} />);
    await userEvent.type(screen.getByLabelText('Name'), 'Tan');
    expect(onValue).toHaveBeenLastCalledWith('Tan');
    form.save();
    // Three typed characters give three calls, and the save adds the fourth.
    expect(onValue).toHaveBeenCalledTimes(4);
  });
});

describe('contract date field', () => {
  it.each([
    ['31/12/2030', new Date(2030, 11, 31).getTime()],
    ['1/2/2030', null],
    ['31/02/2030', null],
  ])('%s on save passes %s', (text, ms) => {
    // "1/2/2030" lacks the two-digit day and month. 31 February must be refused as well, although
    // the `Date` constructor would quietly roll it over to 3 March. Months count from 0 in the
    // constructor, so 11 is December.
    expect(contractDateMillis(text)).toBe(ms);
  });

  it('passes the local midnight of a typed date on save', async () => {
    const onValue = vi.fn();
    const form = inForm(<ContractDateField onValue={onValue} label="Start" />);
    const field = screen.getByLabelText('Start');
    act(() => field.focus());
    // Without `skipClick` the typing would begin with a click, which opens the picker on an empty
    // blank.
    await userEvent.type(field, '31/12/2030', { skipClick: true });
    act(() => form.save());
    expect(onValue).toHaveBeenCalledWith(new Date(2030, 11, 31).getTime());
  });

  // The text "someday" is neither empty nor a date, so the tap clears it and returns before the
  // picker is requested. A second tap would then find an empty blank and open the picker.
  it('a tap on a field holding no date empties it without opening the picker', async () => {
    const onValue = vi.fn();
    inForm(<ContractDateField onValue={onValue} initialText="someday" label="Start" />);
    await userEvent.click(screen.getByLabelText('Start'));
    expect(screen.getByLabelText('Start')).toHaveValue('');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a picker closed without a choice writes the current date back and passes it again', async () => {
    const onValue = vi.fn();
    inForm(<ContractDateField onValue={onValue} initialText="31/12/2030" label="Start" />);
    await userEvent.click(screen.getByLabelText('Start'));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The callback runs after the awaited picker has settled, hence the wait instead of an
    // immediate check.
    await vi.waitFor(() => expect(onValue).toHaveBeenCalledWith(new Date(2030, 11, 31).getTime()));
  });
});

describe('contract choice field', () => {
  // Typing is allowed but only an exact option validates: "Agent" gives "Invalid", and choosing
  // "Tenant" in the sheet replaces the text, so the second validation passes.
  it('refuses a typed text that is no option, and accepts one chosen in the sheet', async () => {
    const onValue = vi.fn();
    const form = inForm(
      <ContractValidatedField onValue={onValue} options={['Landlord', 'Tenant']} title="Party" />,
    );
    const field = screen.getByLabelText('Party');
    act(() => field.focus());
    await userEvent.type(field, 'Agent', { skipClick: true });
    act(() => void form.validate());
    expect(screen.getByText('Invalid')).toBeInTheDocument();
    await userEvent.click(field);
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('radio', { name: 'Tenant' }));
    await vi.waitFor(() => expect(onValue).toHaveBeenCalledWith('Tenant'));
    let valid = false;
    act(() => void (valid = form.validate()));
    expect(valid).toBe(true);
  });
});

describe('quantity rows', () => {
  it('limits a quantity cell to 5 characters and others to 360, reporting each change', async () => {
    const onCellChanged = vi.fn();
    render(
      <QuantityRows
        columns={['Item', 'Quantity']}
        rows={[{ Item: 'Chair', Quantity: '2' }]}
        onCellChanged={onCellChanged}
      />,
    );
    const quantity = screen.getByLabelText('Quantity 1');
    await userEvent.clear(quantity);
    await userEvent.type(quantity, '123456');
    // The sixth character is dropped by the length limit. The cell shows the typed text although
    // the test never passes new rows, so it does not depend on the parent to echo each edit.
    expect(quantity).toHaveValue('12345');
    expect(onCellChanged).toHaveBeenLastCalledWith(0, 'Quantity', '12345');
    expect(screen.getByLabelText('Item 1')).toHaveAttribute('maxlength', '360');
  });

  it('takes no edits when read-only', async () => {
    const onCellChanged = vi.fn();
    render(
      <QuantityRows columns={['Item']} rows={[{ Item: 'Chair' }]} readOnly onCellChanged={onCellChanged} />,
    );
    await userEvent.type(screen.getByLabelText('Item 1'), 'x');
    expect(onCellChanged).not.toHaveBeenCalled();
    // Both sides are checked: no callback fires, and the displayed text stays as it was given.
    expect(screen.getByLabelText('Item 1')).toHaveValue('Chair');
  });
});
