/**
 * The addresses behind the owner card's "Call", "SMS" and "WhatsApp". A stored phone number is text
 * the owner typed, so each address is built from its digits (and a leading "+") alone: nothing else
 * in it can change what the address opens or add parameters to it.
 */

/** The number for a "tel:" or "sms:" address: its digits, after a "+" when it starts with one; none without digits. */
export function dialNumber(phone: string | null | undefined): string | null {
  const text = (phone ?? '').trim();
  const digits = text.replace(/\D/g, '');
  if (digits === '') return null;
  return text.startsWith('+') ? `+${digits}` : digits;
}

export function phoneLink(scheme: 'tel' | 'sms', phone: string | null | undefined): string | null {
  const number = dialNumber(phone);
  return number === null ? null : `${scheme}:${number}`;
}

/** The greeting sent with a WhatsApp chat, after the listing's shared link and a blank line when there is one. */
export function whatsAppText(greeting: string, link: string | null): string {
  return link ? `${link}\n\n${greeting}` : greeting;
}

/**
 * WhatsApp's chat link: the number as digits only without leading zeros (its international form),
 * and the text percent-encoded as the message parameter.
 */
export function whatsAppLink(phone: string | null | undefined, text: string): string | null {
  const number = (phone ?? '').replace(/\D/g, '').replace(/^0+/, '');
  if (number === '') return null;
  return `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}
