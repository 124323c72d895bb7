/*
 * Checks the input bar's two pure helpers without drawing it: which key presses send, and what
 * text the field starts with.
 */
import { describe, expect, it } from 'vitest';
import { initialText, sendsOnKey } from './message-input-bar';

describe('the input bar', () => {
  it.each([
    [{ key: 'Enter' }, true],
    [{ key: 'Enter', shiftKey: true }, false],
    [{ key: 'Enter', ctrlKey: true }, false],
    [{ key: 'Enter', altKey: true }, false],
    [{ key: 'a' }, false],
  ])('%o sends: %s', (keys, sends) => {
    // The row's keys are spread last, so they override the modifiers that are off by default.
    expect(sendsOnKey({ shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, ...keys })).toBe(sends);
  });

  it.each([
    ['Harbour Walk', 'Hi, I am interested in your property at Harbour Walk'],
    ['', ''],
    [null, ''],
  ])('starts with address %o as %o', (address, text) => {
    expect(initialText(address)).toBe(text);
  });
});
