/**
 * The kit's text styles, the style helpers of the common button, and small text formatters.
 * Styles are plain CSS objects, usable in `style` and in MUI's `sx`.
 */
import type { CSSProperties, ReactElement } from 'react';
import { numberFormat } from '@/lib/number-format';
import { FaIcon, type IconDefinition } from '../media/fa-icon';
import { FONT_STACK } from './font-stack';
import { AppColors } from '@/ui/palette';

export interface AppTextStyleOptions {
  size?: number;
  color?: string;
  weight?: CSSProperties['fontWeight'];
  fontStyle?: CSSProperties['fontStyle'];
  decoration?: CSSProperties['textDecorationLine'];
}

/**
 * The one factory of text styles: Barlow (with the Thai and Chinese faces behind it), size 16,
 * 0xFF424242, normal weight, upright, no decoration.
 */
export function AppTextStyles({
  size = 16,
  color = AppColors.bodyText,
  weight = 400,
  fontStyle = 'normal',
  decoration = 'none',
}: AppTextStyleOptions = {}): CSSProperties {
  return {
    fontFamily: FONT_STACK,
    fontSize: size,
    color,
    fontWeight: weight,
    fontStyle,
    textDecorationLine: decoration,
    // The decoration takes the text's colour.
    textDecorationColor: color,
  };
}

/** A filled button: the two colours, corners of radius 15 without an outline, a fixed size. */
export function roundedButtonStyle(
  background: string = AppColors.navy,
  foreground: string = AppColors.white,
  width?: number | string,
  height?: number | string,
): CSSProperties {
  return {
    backgroundColor: background,
    color: foreground,
    borderRadius: 15,
    border: 'none',
    width,
    height,
  };
}

export interface OutlinedButtonOptions {
  background?: string;
  foreground?: string;
  height?: number | string;
  borderColor?: string;
}

/** An outlined button: corners of radius 15 and a solid outline of width 1 drawn inside the shape. */
export function outlinedButtonStyle(
  width?: number | string,
  {
    background = AppColors.white,
    foreground = AppColors.outlinedTeal,
    height = 50,
    borderColor = AppColors.outlinedTeal,
  }: OutlinedButtonOptions = {},
): CSSProperties {
  return {
    backgroundColor: background,
    color: foreground,
    borderRadius: 15,
    border: `1px solid ${borderColor}`,
    boxSizing: 'border-box',
    width,
    height,
  };
}

/** A glyph: a Material Icons code point, or a Font Awesome icon. */
export type Glyph = number | IconDefinition;

/** An icon of the glyph in that size and colour. */
export function buildIcon(color: string, glyph: Glyph, size: number): ReactElement {
  if (typeof glyph === 'number') {
    return (
      // A plain span rather than the toolkit's icon: it is all that component draws here, and this
      // module is part of the first page's code.
      <span
        aria-hidden
        className="material-icons notranslate"
        // The font's package declares the face only, not the class that names it: without the family
        // the code point is drawn in the text's font, which has no such glyph, as a box.
        style={{
          fontFamily: '"Material Icons"',
          fontSize: size,
          width: size,
          height: size,
          color,
          display: 'inline-block',
          overflow: 'hidden',
          flexShrink: 0,
          userSelect: 'none',
          lineHeight: 1,
          fontStyle: 'normal',
          fontWeight: 'normal',
          textAlign: 'center',
        }}
      >
        {String.fromCodePoint(glyph)}
      </span>
    );
  }
  return <FaIcon icon={glyph} size={size} color={color} />;
}

/** The label of a button: `AppTextStyles` with that colour, weight (500) and size, underlined when asked. */
export function buttonLabelStyle(
  color: string,
  underline: boolean,
  size: number,
  { weight = 500 }: { weight?: CSSProperties['fontWeight'] } = {},
): CSSProperties {
  return AppTextStyles({ color, weight, size, decoration: underline ? 'underline' : 'none' });
}

/** A whole number with grouping commas; "0" for a text that is not a whole number (grouping marks included). */
export function formatThousands(text: string): string {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return '0';
  return numberFormat('en-US', { useGrouping: true, maximumFractionDigits: 0 }).format(BigInt(trimmed));
}

/** First character in upper case, the rest in lower case; an empty text stays empty. */
export function capitalize(text: string): string {
  if (text === '') return '';
  const [first = '', ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/** Every run of spaces becomes one space and every word is capitalised. */
export function toTitleCase(text: string): string {
  return text.replace(/ +/g, ' ').split(' ').map(capitalize).join(' ');
}

/** The error of `parseMoneyText` for a text that is no number once its commas are removed. */
export class MoneyFormatError extends Error {
  constructor(text: string) {
    super(`"${text}" is not an amount`);
    this.name = 'MoneyFormatError';
  }
}

/**
 * A money text without grouping commas: two decimals when the given text holds a ".", else none;
 * "" for a blank text. Throws MoneyFormatError for a text that is not a number.
 */
export function parseMoneyText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const plain = trimmed.replace(/,/g, '');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(plain)) throw new MoneyFormatError(text);
  return Number(plain).toFixed(text.includes('.') ? 2 : 0);
}

// Kept here too for the callers that found it with the text styles.
export { memoizedEntry } from '../layout/scroll-hide-controller';
