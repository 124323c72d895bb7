// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserFiles } from './browser';
import { safeFileName } from './port';

afterEach(() => vi.restoreAllMocks());

describe('browser files', () => {
  // Colons, slashes, the backslash and the question mark each become one dash; '..' and the empty
  // name fall back to 'file'.
  it.each([
    ['tenancy_agreement_2024-05-01T14:03:27:123456.pdf', 'tenancy_agreement_2024-05-01T14-03-27-123456.pdf'],
    ['a/b\\c?.pdf', 'a-b-c-.pdf'],
    ['..', 'file'],
    ['', 'file'],
  ])('saves %j as %j', async (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
    const saved = await createBrowserFiles().save(new Uint8Array([1, 2]), name, 'application/pdf');
    expect(saved.name).toBe(expected);
  });

  it('needs no storage permission to save', async () => {
    expect(await createBrowserFiles().requestStoragePermission()).toBe(true);
  });

  it('opens a saved file as a download of its bytes under its name', async () => {
    const created: Blob[] = [];
    // jsdom has no object URLs, so both functions are assigned rather than spied on. The fixed
    // 'blob:x' lets the link's address be compared below.
    URL.createObjectURL = vi.fn((blob: Blob) => (created.push(blob), 'blob:x'));
    URL.revokeObjectURL = vi.fn();
    const clicks: HTMLAnchorElement[] = [];
    // A plain function is needed, since an arrow function would not receive the clicked link as
    // `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    const files = createBrowserFiles();
    const saved = await files.save(new Uint8Array([37, 80, 68, 70]), 'a:b.pdf', 'application/pdf');
    await files.open(saved);
    expect(clicks).toHaveLength(1);
    expect(clicks[0]?.download).toBe('a-b.pdf');
    expect(clicks[0]?.href).toBe('blob:x');
    expect(created[0]?.type).toBe('application/pdf');
    expect(new Uint8Array(await created[0]!.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]));
    // The link is attached to the page only for the click; the reference kept in `clicks` still
    // allows the checks above.
    expect(document.querySelector('a')).toBeNull();
  });
});
