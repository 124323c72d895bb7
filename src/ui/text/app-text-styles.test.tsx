/*
 * Checks the CSS objects, icons and text formatters of the text-style module, along with the
 * scroll-hide controller it re-exports. The style helpers are compared as plain objects, while
 * icons are rendered so that the resulting DOM can be inspected. The formatter tables put ordinary
 * input beside blank or malformed input, because the formatters differ in how they refuse: one
 * falls back to "0", another throws. The controller cases run against detached div elements and
 * feed scroll offsets in by hand.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { faHandshake } from '@fortawesome/free-solid-svg-icons';
import {
  AppTextStyles,
  buildIcon,
  buttonLabelStyle,
  capitalize,
  formatThousands,
  memoizedEntry,
  MoneyFormatError,
  outlinedButtonStyle,
  parseMoneyText,
  roundedButtonStyle,
  toTitleCase,
} from './app-text-styles';

describe('AppTextStyles', () => {
  it('defaults to Barlow 16, 0xFF424242, normal, upright, undecorated', () => {
    expect(AppTextStyles()).toEqual({
      fontFamily: expect.stringMatching(/^"Barlow"/),
      fontSize: 16,
      color: '#424242',
      fontWeight: 400,
      fontStyle: 'normal',
      textDecorationLine: 'none',
      textDecorationColor: '#424242',
    });
  });

  it('colours the decoration like the text', () => {
    expect(buttonLabelStyle('#FFFFFF', true, 18)).toMatchObject({
      fontSize: 18,
      fontWeight: 500,
      color: '#FFFFFF',
      textDecorationLine: 'underline',
      textDecorationColor: '#FFFFFF',
    });
    // A weight in the options object replaces the label's default of 500.
    expect(buttonLabelStyle('#000', false, 14, { weight: 700 })).toMatchObject({
      fontWeight: 700,
      textDecorationLine: 'none',
    });
  });
});

describe('button styles', () => {
  it('builds the filled and the outlined button with their defaults', () => {
    // Leaving both colours undefined triggers the parameter defaults, while the size still goes
    // through by position.
    expect(roundedButtonStyle(undefined, undefined, 200, 48)).toEqual({
      backgroundColor: '#003153',
      color: '#FFFFFF',
      borderRadius: 15,
      border: 'none',
      width: 200,
      height: 48,
    });
    expect(outlinedButtonStyle(120)).toMatchObject({
      backgroundColor: '#FFFFFF',
      color: '#00537A',
      border: '1px solid #00537A',
      boxSizing: 'border-box',
      width: 120,
      height: 50,
    });
  });

  // The type of the glyph picks the branch: a number becomes a font character in a span, a
  // definition becomes an inline SVG.
  it('draws Material and Font Awesome glyphs', () => {
    const { container } = render(
      <>
        {buildIcon('#FF0000', 0xe50b, 24)}
        {buildIcon('#00FF00', faHandshake, 20)}
      </>,
    );
    const glyph = container.querySelector('.material-icons')!;
    expect(glyph.textContent).toBe(String.fromCodePoint(0xe50b));
    expect(getComputedStyle(glyph).fontFamily).toBe('"Material Icons"');
    const svg = container.querySelector('svg[data-icon="handshake"]');
    // Drawn from the definition itself: its view box and its path, with no Font Awesome runtime.
    expect(svg?.getAttribute('viewBox')).toBe(`0 0 ${faHandshake.icon[0]} ${faHandshake.icon[1]}`);
    // A Font Awesome `icon` tuple holds width and height at 0 and 1 and the path data at 4.
    expect(svg?.querySelector('path')?.getAttribute('d')).toBe(faHandshake.icon[4]);
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('formatters', () => {
  it.each([
    ['1234567', '1,234,567'],
    ['-1234567', '-1,234,567'],
    ['999', '999'],
    ['1,234', '0'],
    ['12.5', '0'],
    ['', '0'],
    ['abc', '0'],
  ])('formatThousands(%j) is %j', (input, expected) => {
    // Only an optional sign and digits pass the pattern, so "1,234" gives "0" rather than being
    // regrouped.
    expect(formatThousands(input)).toBe(expected);
  });

  it.each([
    ['hello   wORLD  again', 'Hello World Again'],
    [' leading space', ' Leading Space'],
    ['', ''],
  ])('toTitleCase(%j) is %j', (input, expected) => {
    // Splitting " leading space" yields an empty first word, which `capitalize` leaves empty, so
    // joining restores the leading space.
    expect(toTitleCase(input)).toBe(expected);
  });

  it.each([
    ['a', 'A'],
    ['HELLO', 'Hello'],
    ['', ''],
  ])('capitalize(%j) is %j', (input, expected) => {
    expect(capitalize(input)).toBe(expected);
  });

  it.each([
    ['1,234,567', '1234567'],
    ['12.5', '12.50'],
    [' 1,000.256 ', '1000.26'],
    ['   ', ''],
  ])('parseMoneyText(%j) is %j', (input, expected) => {
    // " 1,000.256 " is trimmed, loses its comma and is rounded to two decimals because it holds a
    // point: "1000.26".
    expect(parseMoneyText(input)).toBe(expected);
  });

  it('refuses a text that is not an amount', () => {
    expect(() => parseMoneyText('12a')).toThrow(MoneyFormatError);
    // A lone comma is not blank when the blank check runs; it becomes empty only after the commas
    // are removed, and then fails the number pattern.
    expect(() => parseMoneyText(',')).toThrow(MoneyFormatError);
  });
});

describe('memoizedEntry', () => {
  it('gives one controller per list, whatever size a later call gives', () => {
    const list = document.createElement('div');
    const first = memoizedEntry(list, 56);
    // The list element is the key, so the height 80 is ignored and the first controller keeps 56.
    expect(memoizedEntry(list, 80)).toBe(first);
    expect(first.barHeight).toBe(56);
    expect(memoizedEntry(document.createElement('div'), 56)).not.toBe(first);
  });

  it('hides the bar past 100 pixels down and shows it again going up', () => {
    const controller = memoizedEntry(document.createElement('div'), 50);
    controller.update(90);
    expect(controller.visibility.get()).toBe(1);
    controller.update(200);
    expect(controller.visibility.get()).toBe(0);
    // Going up 25 pixels from 200 uncovers half of the 50 pixel bar, hence 0.5.
    controller.update(175);
    expect(controller.visibility.get()).toBe(0.5);
    controller.update(40);
    expect(controller.visibility.get()).toBe(1);
  });
});
