import { describe, expect, it, vi } from 'vitest';
import { createBrowserClipboard, createBrowserShare } from './browser';

function fakeNavigator(share?: (data: ShareData) => Promise<void>) {
  let copied = '';
  const clipboard = {
    writeText: vi.fn(async (t: string) => void (copied = t)),
    readText: vi.fn(async () => copied),
  };
  return { navigator: { clipboard, share } as never, copied: () => copied, clipboard };
}

describe('browser share', () => {
  it('hands the link to the share sheet when the browser has one', async () => {
    const share = vi.fn(async () => undefined);
    const f = fakeNavigator(share);
    expect(await createBrowserShare(f).share({ url: 'https://kestro.app/listing/1' })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ url: 'https://kestro.app/listing/1' });
    expect(f.copied()).toBe('');
  });

  it('reports a closed share sheet as dismissed, without copying', async () => {
    const f = fakeNavigator(() => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await createBrowserShare(f).share({ text: 'hi' })).toBe('dismissed');
    expect(f.copied()).toBe('');
  });

  it.each([
    ['no share sheet', undefined],
    ['a refused share sheet', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('copies the text and link with %s and reports that it copied', async (_, share) => {
    const f = fakeNavigator(share);
    expect(await createBrowserShare(f).share({ text: 'Look', url: 'https://kestro.app/pvp/2' })).toBe(
      'copied',
    );
    expect(f.copied()).toBe('Look https://kestro.app/pvp/2');
  });

  it('refuses to share nothing', async () => {
    await expect(createBrowserShare(fakeNavigator()).share({})).rejects.toThrow(/Nothing to share/);
  });

  it('writes and reads the clipboard, and fails clearly without one', async () => {
    const f = fakeNavigator();
    const clipboard = createBrowserClipboard(f);
    await clipboard.writeText('copied text');
    expect(await clipboard.readText()).toBe('copied text');
    await expect(createBrowserClipboard({ navigator: {} as never }).readText()).rejects.toThrow(
      /not available/,
    );
  });
});
