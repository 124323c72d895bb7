/*
 * Checks which combinations of installed version, store version and version document open a
 * forced-update dialog, and which links may be opened from it. The check is called directly with a
 * made-up snapshot and store, without a listener, and its outcome is read from the shared list of
 * dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '@protocol/store/port';
import { AppConfig } from '@/services/app-config';
import { UpdateGate } from './update-check';
import { isOpenableStoreLink } from './update-gate';

function snapshot(data: Record<string, unknown> | undefined): DocumentSnapshot {
  // With no document, each field reads as undefined. The check then finds no android map and
  // returns before it asks the store.
  return { get: (key: string) => data?.[key] } as unknown as DocumentSnapshot;
}

const appStore = (version: string | Error) => ({
  storeVersion: vi.fn(async () => {
    if (version instanceof Error) throw version;
    return version;
  }),
});

beforeEach(() => {
  // The check reads the store link and the package name through this getter, so the getter itself
  // is replaced.
  vi.spyOn(AppConfig, 'current', 'get').mockReturnValue({
    androidStoreUrl: 'https://store.example/kestro',
    androidPackageName: 'sg.kestro.app',
  } as AppConfig);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('UpdateGate.check', () => {
  // A shortened minimum counts as unreadable: "1.2" taken as 1.2.0 would be above the installed
  // 1.0.0 and open a dialog, yet none is expected.
  it.each([
    [
      'installed below the minimum, store offering the latest',
      '1.2.0',
      '1.3.0',
      { minReqVersion: '1.3.0', latestVersion: '1.3.0' },
      1,
    ],
    [
      'store not yet offering the latest',
      '1.2.0',
      '1.3.0',
      { minReqVersion: '1.3.0', latestVersion: '1.4.0' },
      0,
    ],
    ['installed at the minimum', '1.3.0', '1.3.0', { minReqVersion: '1.3.0', latestVersion: '1.3.0' }, 0],
    ['a one-part minimum', '1.2.0', '1.3.0', { minReqVersion: '2', latestVersion: '1.3.0' }, 0],
    ['a two-part minimum', '1.0.0', '1.3.0', { minReqVersion: '1.2', latestVersion: '1.3.0' }, 0],
    ['no latest version', '1.2.0', '1.3.0', { minReqVersion: '1.3.0' }, 0],
    ['no minimum', '1.2.0', '1.3.0', { latestVersion: '1.3.0' }, 0],
  ])('%s: %i dialog(s)', async (_name, installed, store, android, dialogs) => {
    await UpdateGate.check(snapshot({ android }), appStore(store), installed);
    expect(UpdateGate.dialogs.get()).toHaveLength(dialogs);
  });

  it.each([
    ['no "android" map', snapshot({ ios: {} }), appStore('1.3.0')],
    ['a missing document', snapshot(undefined), appStore('1.3.0')],
    [
      'a failed store lookup',
      snapshot({ android: { minReqVersion: '1.3.0', latestVersion: '1.3.0' } }),
      appStore(new Error('unknown')),
    ],
  ])('ends silently on %s', async (_name, snap, store) => {
    // listenVersion does not wait for the check's promise, so a rejection would go unhandled
    // there; the check has to catch its own failures.
    await expect(UpdateGate.check(snap, store, '1.2.0')).resolves.toBeUndefined();
    expect(UpdateGate.dialogs.get()).toHaveLength(0);
  });

  it('puts a second dialog over the first when the document changes again', async () => {
    const snap = snapshot({ android: { minReqVersion: '1.3.0', latestVersion: '1.3.0' } });
    await UpdateGate.check(snap, appStore('1.3.0'), '1.2.0');
    // The same snapshot again: each passing check appends an entry with a new id, even when the
    // link is already listed.
    await UpdateGate.check(snap, appStore('1.3.0'), '1.2.0');
    expect(UpdateGate.dialogs.get().map((d) => d.storeLink)).toEqual([
      'https://store.example/kestro',
      'https://store.example/kestro',
    ]);
  });

  it.each([
    ['https://play.example/app', true],
    ['http://localhost:8080/', true],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('opens %s: %s', (link, ok) => {
    // The javascript: link parses but has a refused scheme, while "not a link" makes the URL
    // constructor throw; both end as false.
    expect(isOpenableStoreLink(link)).toBe(ok);
  });
});
