/*
 * Drives the agreement download against a fake platform and a recording user interface, so no real
 * file is written. The download tests install the recorder and then a files port, where a test can
 * replace single steps with a refusal or a failure. They then compare the recorded order of
 * overlay and toast, which is how the service's clean-up after a failure is proved. The file name
 * is checked apart from all this, as a pure function of a base and a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Files, SavedFile } from '@/platform/files/port';
import { installPlatform } from '@/platform/index';
import { fakePlatform } from '@test-support/fake-platform';
import { FileService, pdfFileName } from './file-service';
import { serviceUi } from './service-ui';

const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

/** What the user saw, in order: the overlay shown and hidden, and toasts. */
function watchUi(): string[] {
  const seen: string[] = [];
  serviceUi.install({
    showBusy: () => seen.push('busy'),
    hideBusy: async () => void seen.push('idle'),
    toast: (message, kind) => seen.push(`${kind}: ${message}`),
  });
  return seen;
}

/**
 * The overrides are spread last, so a test's own step replaces the default. The returned list is
 * filled only by the default `open`, after the call, so read it once the download has been
 * awaited.
 */
function files(overrides: Partial<Files> = {}) {
  const opened: SavedFile[] = [];
  const port: Partial<Files> = {
    requestStoragePermission: async () => true,
    save: async (bytes, name, mimeType = '') => ({ name, bytes, mimeType }),
    open: async (file) => void opened.push(file),
    ...overrides,
  };
  installPlatform(fakePlatform({ files: port, crash: { recordError: async () => undefined } }));
  return opened;
}

// The installed interface outlives a test, so it is taken out again and no later test writes to an
// old recorder.
afterEach(() => serviceUi.install(null));

describe('downloading the agreement', () => {
  it('saves the PDF under the agreement’s name and the time, and opens it, behind the overlay', async () => {
    const seen = watchUi();
    const opened = files();
    await FileService.downloadFile(pdf);
    expect(opened).toHaveLength(1);
    // A pattern, because `downloadFile` takes the current time and offers no way to pass one in.
    expect(opened[0]!.name).toMatch(
      /^tenancy_agreement_for_lease_of_hdb_flats_\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d:\d{3}\.pdf$/,
    );
    expect([opened[0]!.bytes, opened[0]!.mimeType]).toEqual([pdf, 'application/pdf']);
    expect(seen).toEqual(['busy', 'idle']);
  });

  it('writes nothing and shows nothing when the permission is refused', async () => {
    const seen = watchUi();
    const save = vi.fn();
    files({ requestStoragePermission: async () => false, save });
    await FileService.downloadFile(pdf);
    // Not even "busy" is recorded, because the permission is asked before the overlay is shown.
    expect([save.mock.calls.length, seen]).toEqual([0, []]);
  });

  it.each([
    ['the write', { save: () => Promise.reject(new Error('disk full')) }],
    ['the opening', { open: () => Promise.reject(new Error('no viewer')) }],
  ] as const)('closes the overlay and then tells the user when %s fails', async (_label, broken) => {
    const seen = watchUi();
    files(broken);
    await expect(FileService.downloadFile(pdf)).resolves.toBeUndefined();
    // "idle" precedes the toast because `saveAndOpen` hides the overlay in its `finally`, before
    // the error reaches the catch in `downloadFile`.
    expect(seen).toEqual(['busy', 'idle', 'error: Something went wrong']);
  });

  it('passes a failure on from saveAndOpen', async () => {
    watchUi();
    files({ save: () => Promise.reject(new Error('disk full')) });
    await expect(FileService.saveAndOpen(pdf, 'x')).rejects.toThrow('disk full');
  });

  it('names the file by the local time with its "." written ":"', () => {
    // Months count from zero in `Date`, so 4 is May.
    expect(pdfFileName('base', new Date(2024, 4, 1, 14, 3, 27, 123))).toBe(
      'base_2024-05-01T14:03:27:123.pdf',
    );
  });
});
