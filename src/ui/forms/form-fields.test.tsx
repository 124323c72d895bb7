/*
 * Checks the display name and phone number fields through a real form: what an edit leaves in the
 * input, and which message a validation pass shows. A small stateful wrapper owns the text, since
 * the fields are controlled, and the test keeps the form controller so that it can run the pass
 * itself. An edit goes through the field's formatters into that state, while the initial text
 * reaches the field unformatted. The signed-in user and the exhausted-attempts flag live in stores
 * outside React, so they are set before validation and reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { KestroUser } from '@/models/kestro-user';
import { AuthService } from '@/services/auth-service';
import { PhoneVerificationService } from '@/services/phone-verification-service';
import { DisplayNameField, PhoneNumberField } from './form-fields';
import { phonePrefixFor } from './phone-prefix';
import { FormController, KitForm } from './kit-form';

afterEach(() => {
  AuthService.currentUser.set(null);
  PhoneVerificationService.attemptsExhausted.set(null);
});

function Harness({
  form,
  initial,
  field,
}: {
  form: FormController;
  initial: string;
  field: (value: string, onChange: (t: string) => void) => React.ReactElement;
}) {
  const [value, setValue] = useState(initial);
  return <KitForm controller={form}>{field(value, setValue)}</KitForm>;
}

function renderField(
  initial: string,
  field: (value: string, onChange: (t: string) => void) => React.ReactElement,
) {
  const form = new FormController();
  render(<Harness form={form} initial={initial} field={field} />);
  return form;
}

/**
 * The pass sets each field's error state, so it runs inside `act`; the message is then in the DOM
 * by the time the caller looks for it.
 */
const validate = (form: FormController) => {
  let valid = false;
  act(() => {
    valid = form.validate();
  });
  return valid;
};

/**
 * Replaces the whole text in one change event, so a formatter sees a single edit from the old text
 * to the new one, not one edit per key.
 */
const type = (input: HTMLElement, text: string) => fireEvent.change(input, { target: { value: text } });

describe('DisplayNameField', () => {
  it('drops characters outside letters, digits and spaces as they are typed, and refuses the 31st', () => {
    renderField('', (v, c) => <DisplayNameField value={v} onChange={c} />);
    const input = screen.getByLabelText('Display Name') as HTMLInputElement;
    type(input, 'Ann_Lee @home.sg 2');
    expect(input.value).toBe('AnnLee homesg 2');
    // The change event sets the value directly and so is not held back by the input's `maxLength`;
    // the cut from 31 to 30 comes from the length formatter.
    type(input, 'a'.repeat(31));
    expect(input.value).toBe('a'.repeat(30));
    expect(screen.getByText('30/30')).toBeTruthy();
  });

  // Columns are the field's text, the signed-in e-mail and the expected message, where null means
  // valid. The third row differs from the e-mail in case and outer spaces and must still be
  // refused.
  it.each<[string, string | null, string | null]>([
    ['', null, 'Please enter your desired display name'],
    ['Ann Lee 2', 'ann@example.com', null],
    [' ANN@example.com ', 'ann@example.com', 'Using your email address as a display name is not allowed'],
    ['ann@example.com', null, null],
  ])('validates %j with the signed-in e-mail %j', (text, email, message) => {
    if (email)
      AuthService.currentUser.set(
        KestroUser.fromMap({ uid: 'u1', email, displayName: 'Ann' }, { fullData: true }),
      );
    const form = renderField(text, (v, c) => <DisplayNameField value={v} onChange={c} />);
    expect(validate(form)).toBe(message === null);
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });
});

describe('PhoneNumberField', () => {
  const prefix = '+65 ';
  const phone = (initial = prefix) => {
    const form = renderField(initial, (v, c) => <PhoneNumberField value={v} onChange={c} prefix={prefix} />);
    return { form, input: screen.getByLabelText('Phone Number') as HTMLInputElement };
  };

  // The field starts with the bare prefix, so two different paths give the same result: "+65
  // 9123a" is refused and falls back to the old text, while "+6" no longer starts with the prefix
  // and is replaced by it.
  it.each<[string, string]>([
    ['+65 9123-4567', '+65 9123-4567'],
    ['+65 9123a', prefix],
    ['+65 91+23', prefix],
    ['+6', prefix],
    ['', prefix],
  ])('an edit to %j shows %j', (typed, shown) => {
    const { input } = phone();
    type(input, typed);
    expect(input.value).toBe(shown);
  });

  // Every text starts with an empty prefix, so the character pattern alone decides here. "4+4" has
  // its plus sign second, and the refused edit leaves "+44 20" from the edit before.
  it('keeps a plus sign only as the first character, before a prefix without one', () => {
    renderField('', (v, c) => <PhoneNumberField value={v} onChange={c} prefix="" />);
    const input = screen.getByLabelText('Phone Number') as HTMLInputElement;
    type(input, '+44 20');
    expect(input.value).toBe('+44 20');
    type(input, '4+4');
    expect(input.value).toBe('+44 20');
  });

  // A number that is only the prefix, or only spaces, counts as missing. Null and false both let a
  // number through; only true blocks it, as the next test shows.
  it.each<[string, boolean | null, string | null]>([
    [prefix, null, 'Required'],
    ['   ', false, 'Required'],
    ['+65 9123 4567', false, null],
    ['+65 9123 4567', null, null],
  ])('validates %j with attempts exhausted %j', (text, exhausted, message) => {
    PhoneVerificationService.attemptsExhausted.set(exhausted);
    const { form } = phone(text);
    expect(validate(form)).toBe(message === null);
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });

  // The number is one that passes in the table above, so the failure can come only from the flag.
  it('names the support address once the code attempts are used up', () => {
    PhoneVerificationService.attemptsExhausted.set(true);
    const { form } = phone('+65 9123 4567');
    expect(validate(form)).toBe(false);
    expect(
      screen.getByText(
        `You have exceeded the maximum number of OTP attempts. Please reach out to ${PhoneVerificationService.supportEmail} for further assistance`,
      ),
    ).toBeTruthy();
  });

  // The code is matched whatever its case, as "us" shows. An unknown or empty code gives a bare
  // "+" with no space after it, so the user can go on with the dialling code.
  it.each([
    ['SG', '+65 '],
    ['us', '+1 '],
    ['GB', '+44 '],
    ['ZZ', '+'],
    ['', '+'],
  ])('takes the prefix of %j as %j', (code, prefixText) => {
    expect(phonePrefixFor(code)).toBe(prefixText);
  });
});
