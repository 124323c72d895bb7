/*
 * Checks the test back end itself through the installed platform, as app code would reach it: what
 * it holds at the start, whom its rules let read, and that its functions answer. Each test starts
 * its own back end, and the shared hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform/index';
import { startInProcessBackend, type InProcessBackend } from './in-process-backend';

let backend: InProcessBackend | undefined;
afterEach(async () => {
  await backend?.close();
  // Cleared so that a later test whose start fails does not close this one twice.
  backend = undefined;
});

describe('the in-process back end', () => {
  it('holds only the given documents and the configuration, and installs its platform', async () => {
    backend = await startInProcessBackend({ 'agents/a1': { fullName: 'A' } });
    expect(platform()).toBe(backend.platform);
    expect((await platform().store.collection('agents').get()).docs.map((d) => d.id)).toEqual(['a1']);
    expect((await platform().store.doc('appVersions/config').get()).exists).toBe(true);
    // Seeding writes straight to the engine, so only the two reads above are listed, oldest first.
    expect(backend.reads.map((r) => r.path)).toEqual(['agents', 'appVersions/config']);
  });

  it('checks the store against the rules as the signed-in account', async () => {
    backend = await startInProcessBackend({ 'connections/someone': { connected: [] } });
    const user = platform().store.doc('connections/someone');
    await expect(user.get()).rejects.toMatchObject({ code: 'permission-denied' });
    // `signUp` returns once the store knows the new caller, so the next read is already Ann's.
    const uid = await backend.signUp('ann@example.com');
    expect((await user.get()).exists).toBe(true);
    await platform().store.doc(`users/${uid}`).set({ uid, displayName: 'Ann' });
    await backend.signOut();
    await expect(user.get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('serves the callable functions', async () => {
    backend = await startInProcessBackend();
    expect(await platform().functions.call('isValidNumber', { number: '+6591234567' })).toBe(true);
  });
});
