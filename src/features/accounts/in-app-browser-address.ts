/**
 * What the in-app browser does with an address. Only http(s) pages are shown, and only inside a
 * sandboxed frame, and only from the sites the app sends people to (its FAQ, the virtual-tour booking
 * pages and the tour providers) and the back end's own help pages: the page's own policy lets no
 * other site be framed, so any other web page opens in a new tab, where the browser's own address bar
 * says whose page it is.
 */
import { HELP_PATHS } from '@protocol/http/help';
import { KitConfig, ownPage } from '@/ui/base/kit-config';
import { isAllowedVirtualTourLink } from '@/ui/forms/virtual-tour-link-field';

export type BrowserPage =
  | { readonly kind: 'close' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'frame'; readonly url: string }
  | { readonly kind: 'outside'; readonly url: string };

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function tourProviderHosts(): Set<string> {
  const hosts = new Set<string>();
  for (const provider of KitConfig.virtualTourProviders) {
    for (const prefix of provider.prefixes) {
      try {
        hosts.add(new URL(prefix).hostname);
      } catch {
        // A beginning that is not an address names no host.
      }
    }
  }
  return hosts;
}

/** The https origins whose pages the in-app browser shows in its frame. */
export function framedOrigins(): Set<string> {
  const addresses = [
    KitConfig.faqUrl,
    KitConfig.makerFaqUrl,
    ...Object.values(KitConfig.virtualTourPreviewPages),
    ...KitConfig.virtualTourProviders.flatMap((p) => p.prefixes),
  ];
  return new Set(addresses.map(originOf).filter((o): o is string => o !== null));
}

/**
 * Whether an address is one of the help pages that the back end the app came from serves: the only
 * pages of the app's own origin that are framed (its policy frames no other path of it, and those
 * pages run sandboxed in an origin of their own).
 */
function isOwnHelpPage(url: URL): boolean {
  return url.origin === new URL(ownPage('/')).origin && url.pathname.startsWith(HELP_PATHS.prefix);
}

export function browserPageFor(address: string): BrowserPage {
  const text = address.trim();
  if (text === '') return { kind: 'close' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: 'refused' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'refused' };
  // A link to a tour provider is a virtual tour: it must still be one of the allowed kinds of link,
  // whatever the stored text said when it was saved.
  if (tourProviderHosts().has(url.hostname) && !isAllowedVirtualTourLink(text)) return { kind: 'refused' };
  if (url.protocol === 'https:' && framedOrigins().has(url.origin)) return { kind: 'frame', url: url.href };
  if (isOwnHelpPage(url)) return { kind: 'frame', url: url.href };
  return { kind: 'outside', url: url.href };
}
