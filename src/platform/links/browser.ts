import { checkOutsideLink, type OutsideLinks } from './port';

export interface BrowserOutsideLinksOptions {
  open?: (url: string, target: string, features: string) => unknown;
}

/** Opens scheme-checked addresses in a new tab, without giving the new page a handle on ours. */
export function createBrowserOutsideLinks(options: BrowserOutsideLinksOptions = {}): OutsideLinks {
  const open = options.open ?? ((url, target, features) => window.open(url, target, features));
  return {
    async open(url) {
      const checked = checkOutsideLink(url);
      open(checked.href, '_blank', 'noopener,noreferrer');
    },
  };
}
