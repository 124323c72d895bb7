import type { Clipboard, Share, ShareContent, ShareResult } from './port';

type ShareNavigator = Pick<Navigator, 'clipboard'> & {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

export interface BrowserShareOptions {
  navigator?: ShareNavigator;
}

export function createBrowserClipboard(options: BrowserShareOptions = {}): Clipboard {
  const nav = (): ShareNavigator => options.navigator ?? globalThis.navigator;
  const clipboard = () => {
    const c = nav()?.clipboard;
    if (!c) throw new Error('The clipboard is not available in this browser');
    return c;
  };
  return {
    readText: async () => clipboard().readText(),
    writeText: async (text) => clipboard().writeText(text),
  };
}

/** The system share sheet where the browser has one; otherwise the link or text goes to the clipboard. */
export function createBrowserShare(options: BrowserShareOptions = {}): Share {
  const nav = (): ShareNavigator => options.navigator ?? globalThis.navigator;
  const clipboard = createBrowserClipboard(options);
  return {
    async share(content: ShareContent): Promise<ShareResult> {
      const data: ShareData = {};
      if (content.url) data.url = content.url;
      if (content.text) data.text = content.text;
      if (content.title) data.title = content.title;
      if (!data.url && !data.text) throw new Error('Nothing to share: give a link or a text');
      const n = nav();
      if (typeof n?.share === 'function' && (n.canShare?.(data) ?? true)) {
        try {
          await n.share(data);
          return 'shared';
        } catch (error) {
          if ((error as Error)?.name === 'AbortError') return 'dismissed';
          // Refused (no user gesture, blocked by policy): fall back to the clipboard below.
        }
      }
      await clipboard.writeText([data.text, data.url].filter(Boolean).join(' '));
      return 'copied';
    },
  };
}
