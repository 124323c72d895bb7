/*
 * Checks that the fonts' sheet is fetched on demand and shared between callers. The mocked sheet
 * fails on its first import, so the one test runs through a failure, a retry and a cached success
 * in that order.
 */
import i18next from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import { loadChineseFaces, watchChineseFaces } from './chinese-faces';

const reportFailure = vi.hoisted(() => vi.fn());
vi.mock('@/services/report-failure', () => ({ reportFailure }));

/**
 * Counts runs of the mock's factory, which waits for the first dynamic import, so this is set by
 * then.
 */
let fetches = 0;
// The sheet cannot be fetched the first time, as when the network drops.
vi.mock('./chinese-faces-sheet', () => {
  fetches += 1;
  if (fetches === 1) throw new Error('network down');
  return {};
});

describe('the Chinese faces', () => {
  it('are fetched once for everyone who asks, again after a fetch that failed, and when Chinese is chosen', async () => {
    watchChineseFaces('th-TH');
    i18next.emit('languageChanged', 'th-TH');
    expect(fetches).toBe(0);

    i18next.emit('languageChanged', 'zh-SG');
    await loadChineseFaces();
    expect(fetches).toBe(1);
    expect(reportFailure).toHaveBeenCalledWith('loadChineseFaces', expect.any(Error), {
      source: 'chinese_faces',
    });

    // Both calls share the second fetch.
    await Promise.all([loadChineseFaces(), loadChineseFaces()]);
    expect(fetches).toBe(2);
    i18next.emit('languageChanged', 'zh-SG');
    await loadChineseFaces();
    expect(fetches).toBe(2);
    expect(reportFailure).toHaveBeenCalledTimes(1);
  });
});
