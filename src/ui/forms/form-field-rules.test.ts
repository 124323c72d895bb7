/*
 * Tests the field rules as plain functions, where null means accepted and a text is the message to
 * show, and then the delayed e-mail look-up. The look-up runs on fake timers, so its waiting time
 * is checked to the millisecond; real timers come back after each of its tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmailLookup, FormFieldRules, SAMPLE_EMAIL } from './form-field-rules';

/**
 * Gives the key back with its {placeholders} filled in, so the expected messages can be written as
 * plain English.
 */
const t = (key: string, values: Record<string, string> = {}) =>
  key.replace(/\{(\w+)\}/g, (_, k: string) => values[k] ?? '');

describe('FormFieldRules', () => {
  it.each([
    [SAMPLE_EMAIL, true],
    ['Ann@example.com', true],
    ['ann@Example.com', false],
    ['ann@example.COM', false],
    ['ann@localhost', false],
    ['', false],
  ])('e-mail %j valid: %s', (text, valid) => {
    expect(FormFieldRules.email(text, t) === null).toBe(valid);
  });

  it.each([
    ['abcdefg1', true, null],
    [
      'abcdefgh',
      true,
      'Your password must be at least 8 characters long and contain more than one letter and one digit',
    ],
    [
      'abc1',
      true,
      'Your password must be at least 8 characters long and contain more than one letter and one digit',
    ],
    ['', false, 'Please enter your password'],
    ['x', false, null],
  ])('password %j (new: %s)', (text, newPassword, message) => {
    expect(FormFieldRules.password(text, newPassword, t)).toBe(message);
  });

  it('confirm must equal the password, and always fails without one', () => {
    expect(FormFieldRules.confirmPassword('abcdefg1', 'abcdefg1', true, t)).toBeNull();
    expect(FormFieldRules.confirmPassword('abcdefg1', 'abcdefg2', true, t)).toBe('Password does not match');
    // With no password to compare, even an empty text fails.
    expect(FormFieldRules.confirmPassword('', null, true, t)).toBe('Password does not match');
  });

  it('refuses the own e-mail as a display name', () => {
    expect(FormFieldRules.displayName(' Ann@Example.com', 'ann@example.com', t)).toBe(
      'Using your email address as a display name is not allowed',
    );
    expect(FormFieldRules.displayName('', null, t)).toBe('Please enter your desired display name');
  });
});

describe('EmailLookup', () => {
  afterEach(() => vi.useRealTimers());

  it('checks the trimmed lower-case address 500 ms after the last change, dropping stale answers', async () => {
    vi.useFakeTimers();
    const checked: string[] = [];
    const answers: (boolean | null)[] = [];
    let invalid = 0;
    const lookup = new EmailLookup(
      async (email) => {
        checked.push(email);
        return email.startsWith('known');
      },
      (a) => answers.push(a),
      () => invalid++,
    );
    lookup.changed('kn');
    // Cancels the timer started for "kn", which is therefore never checked.
    lookup.changed(' Known@Example.com ');
    await vi.advanceTimersByTimeAsync(499);
    expect(checked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(checked).toEqual(['known@example.com']);
    expect(answers).toEqual([true]);
    lookup.changed('not an address');
    await vi.advanceTimersByTimeAsync(500);
    expect(invalid).toBe(1);
    lookup.changed('known@example.com');
    // Disposing clears the waiting timer, so the valid address adds no answer.
    lookup.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toEqual([true]);
  });
});
