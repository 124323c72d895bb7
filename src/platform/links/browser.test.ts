import { describe, expect, it, vi } from 'vitest';
import { createBrowserOutsideLinks } from './browser';
import { LinkRefusedError } from './port';

describe('browser outside links', () => {
  it.each([
    'https://kestro.app/listing/1',
    'http://example.com',
    'mailto:someone@example.com',
    'tel:+6561234567',
    'sms:+6561234567',
    'whatsapp://send?phone=6561234567',
  ])('opens %s in a new tab', async (url) => {
    const open = vi.fn();
    await createBrowserOutsideLinks({ open }).open(url);
    expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'ftp://x',
    'not a url',
    '',
  ])('refuses %j with a clear error and opens nothing', async (url) => {
    const open = vi.fn();
    await expect(createBrowserOutsideLinks({ open }).open(url)).rejects.toThrow(LinkRefusedError);
    expect(open).not.toHaveBeenCalled();
  });
});
