/*
 * Checks that dial and chat addresses are built from a number's digits alone, and that a number
 * without digits gives null instead of an address.
 */
import { describe, expect, it } from 'vitest';
import { phoneLink, whatsAppLink, whatsAppText } from './contact-links';

describe('the contact addresses', () => {
  // Digits further along the text are kept too: in '91234567?body=pay now&x=1' the 1 of "x=1"
  // joins the end, giving 912345671.
  it.each([
    ['+65 9123 4567', 'tel:+6591234567'],
    ['9123-4567', 'tel:91234567'],
    ['91234567?body=pay now&x=1', 'tel:912345671'],
    ['//evil.example/9', 'tel:9'],
    ['no digits', null],
    [undefined, null],
  ])('calls %s as %s', (phone, link) => {
    expect(phoneLink('tel', phone)).toBe(link);
  });

  it('builds the SMS address the same way', () => {
    expect(phoneLink('sms', '+65 9123 4567')).toBe('sms:+6591234567');
  });

  it('encodes the WhatsApp text and keeps the number to digits without leading zeros', () => {
    const text = whatsAppText(
      'Hi, I am interested in your property at 1 A&B Road #02-03?x=1.',
      'https://k.example/l?id=1',
    );
    const link = whatsAppLink('+0065 9123 4567', text)!;
    expect(link.startsWith('https://wa.me/6591234567?text=')).toBe(true);
    const url = new URL(link);
    // A raw "&" in the greeting would show up here as a second parameter, and a raw "#" would end
    // up in the hash checked below.
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe(
      'https://k.example/l?id=1\n\nHi, I am interested in your property at 1 A&B Road #02-03?x=1.',
    );
    expect(url.hash).toBe('');
  });

  it('sends the greeting alone without a share link', () => {
    expect(whatsAppText('Hi.', null)).toBe('Hi.');
    expect(whatsAppLink('', 'Hi.')).toBeNull();
  });
});
