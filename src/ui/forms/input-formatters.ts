/**
 * Formatters that every edit of a form field passes through before the field shows it. Each takes
 * the value before the edit and the value after it and returns the value to show.
 */
import type { ChangeEvent } from 'react';
import { numberFormat } from '@/lib/number-format';
import { TextUtils } from '../text/text-utils';

export interface TextSelection {
  base: number;
  extent: number;
}

export interface TextEditValue {
  text: string;
  selection: TextSelection;
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue;
}

export function editValue(text: string, base = text.length, extent = base): TextEditValue {
  return { text, selection: { base, extent } };
}

function collapsedAtEnd(text: string): TextEditValue {
  return editValue(text);
}

/** The selection kept where it was, but never past the end of a text that got shorter. */
function clampedSelection(text: string, selection: TextSelection): TextSelection {
  return { base: Math.min(selection.base, text.length), extent: Math.min(selection.extent, text.length) };
}

/** Keeps a fixed prefix (a dialling code) and refuses any edit the pattern finds a character in. */
export class PrefixInputFormatter implements TextInputFormatter {
  private readonly disallowed: RegExp;

  constructor(
    readonly prefix: string,
    disallowed: RegExp | string,
  ) {
    this.disallowed = new RegExp(typeof disallowed === 'string' ? disallowed : disallowed.source);
  }

  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    if (!newValue.text.startsWith(this.prefix)) return collapsedAtEnd(this.prefix);
    return this.disallowed.test(newValue.text) ? oldValue : newValue;
  }
}

/** What the phone-number fields refuse: anything but digits, spaces and "-", save a leading "+". */
export const PHONE_DISALLOWED = /(?!^\+)[^\d\s-]/;

/** Drops every character the pattern (one character's class) does not match; the caret keeps its place among the kept ones. */
export class AllowOnlyFormatter implements TextInputFormatter {
  private readonly allowed: RegExp;

  constructor(allowed: RegExp) {
    this.allowed = new RegExp(`^${allowed.source}$`);
  }

  formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const keep = (part: string) => [...part].filter((c) => this.allowed.test(c)).join('');
    const { base, extent } = newValue.selection;
    return {
      text: keep(newValue.text),
      selection: {
        base: keep(newValue.text.slice(0, base)).length,
        extent: keep(newValue.text.slice(0, extent)).length,
      },
    };
  }
}

/** Cuts a text longer than `maxLength` characters to that length, as a field with a maximum does. */
export class LengthLimitFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const chars = [...newValue.text];
    if (chars.length <= this.maxLength) return newValue;
    const text = chars.slice(0, this.maxLength).join('');
    return { text, selection: clampedSelection(text, newValue.selection) };
  }
}

/** Capitalises every word as it is typed, leaving the rest of each word as typed. */
export class TitleCaseFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    let text = TextUtils.titleCase(newValue.text);
    if (newValue.text.endsWith(' ')) text += ' ';
    return { text, selection: clampedSelection(text, newValue.selection) };
  }
}

export class UpperCaseFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const text = newValue.text.toUpperCase();
    return { text, selection: clampedSelection(text, newValue.selection) };
  }
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function readWhole(text: string): bigint | null {
  return WHOLE.test(text) ? BigInt(text) : null;
}

function readDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

const grouped = () => numberFormat('en-US', { useGrouping: true, maximumFractionDigits: 0 });

/**
 * Groups thousands with "," as it is typed; with decimals, keeps as many decimals as typed, up to two.
 * The separators are "," and "." in every language, because the formatter reads numbers in that form.
 */
export class AmountInputFormatter implements TextInputFormatter {
  constructor(readonly allowDecimals = false) {}

  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    let text = newValue.text.trim().replace(/,/g, '');
    const oldText = oldValue.text.trim().replace(/,/g, '');
    if (text === '' || text === '0' || text === '0.00') return editValue('0', 0, 1);
    if (oldValue.text === '0.00' && text.startsWith('0.00')) text = text.replaceAll('0.00', '');

    if (this.allowDecimals && text.includes('.')) {
      const decimals = Math.min(text.length - text.indexOf('.'), 3) - 1;
      const value = readDecimal(text) ?? readDecimal(oldText) ?? 0;
      return collapsedAtEnd(formatDecimal(value, decimals));
    }
    const value = readWhole(text) ?? readWhole(oldText) ?? 0n;
    return collapsedAtEnd(grouped().format(value));
  }
}

/** The value with grouping and exactly `decimals` decimals; the point is always shown, and a zero
 * integer part is left out when decimals follow, as the formatter's pattern has no fixed integer digit. */
function formatDecimal(value: number, decimals: number): string {
  const formatted = numberFormat('en-US', {
    useGrouping: true,
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  }).format(value);
  if (decimals === 0) return formatted + '.';
  return formatted.replace(/^(-?)0\./, '$1.');
}

/** Runs the formatters in their order over one edit. */
export function applyInputFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditValue,
  newValue: TextEditValue,
): TextEditValue {
  return formatters.reduce((value, f) => f.formatEditUpdate(oldValue, value), newValue);
}

/**
 * The change handler of a controlled input whose edits pass through the formatters: it hands the
 * formatted text to `setText` and puts the caret where the formatters left it.
 */
export function formattedChangeHandler(
  formatters: readonly TextInputFormatter[],
  currentText: string,
  setText: (text: string) => void,
) {
  return (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = event.target;
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    const result = applyInputFormatters(
      formatters,
      editValue(currentText),
      editValue(input.value, start, end),
    );
    // Show the result at once, so the caret lands in the formatted text and not in the typed one.
    input.value = result.text;
    input.setSelectionRange(
      Math.min(result.selection.base, result.selection.extent),
      Math.max(result.selection.base, result.selection.extent),
    );
    setText(result.text);
  };
}
