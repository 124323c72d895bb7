/**
 * A notification's stored text as the page shows it: the values between ";" marks in bold, the rest
 * of the text translated with each value's place kept as "{}".
 */
import { markedTemplate } from '@/services/notification-texts';

export interface MessagePart {
  text: string;
  bold: boolean;
}

/**
 * The pieces of a message in the reader's language. Unpaired or absent marks leave plain text
 * (without the marks), translated as a whole. A translation with fewer "{}" places than values
 * shows the values it has places for; the English text has one for each.
 */
export function messageParts(message: string, translate: (key: string) => string): MessagePart[] {
  const { template, values } = markedTemplate(message);
  if (values.length === 0) return [{ text: translate(template), bold: false }];
  const pieces = translate(template).split('{}');
  const parts: MessagePart[] = [];
  pieces.forEach((piece, i) => {
    if (piece) parts.push({ text: piece, bold: false });
    const value = values[i];
    if (i < pieces.length - 1 && value !== undefined) parts.push({ text: value, bold: true });
  });
  return parts;
}
