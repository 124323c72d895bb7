/** Schemes that may be opened outside the app; anything else is refused. */
export const ALLOWED_LINK_SCHEMES = ['https:', 'http:', 'mailto:', 'tel:', 'sms:', 'whatsapp:'] as const;

export class LinkRefusedError extends Error {
  constructor(readonly url: string) {
    super(`Refused to open "${url}": only https, http, mailto, tel, sms and whatsapp addresses are opened`);
    this.name = 'LinkRefusedError';
  }
}

/** The scheme-checked address, or a LinkRefusedError for any other scheme or a malformed address. */
export function checkOutsideLink(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new LinkRefusedError(url);
  }
  if (!(ALLOWED_LINK_SCHEMES as readonly string[]).includes(parsed.protocol)) throw new LinkRefusedError(url);
  return parsed;
}

export interface OutsideLinks {
  /** Opens the address outside the app; fails with LinkRefusedError for a refused scheme. */
  open(url: string): Promise<void>;
}
