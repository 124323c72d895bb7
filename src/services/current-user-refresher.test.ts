import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { CurrentUserRefresher } from './current-user-refresher';

let backend: InProcessBackend | undefined;

afterEach(async () => {
  vi.doUnmock('./firestore-service');
  await backend?.close();
});

describe('CurrentUserRefresher reading a user from the store', () => {
  it('gives none while the store service cannot be fetched, and reads the user once it can', async () => {
    backend = await startInProcessBackend({ 'users/u1': { uid: 'u1', firstName: 'Cy' } });
    await backend.signUp('reader@example.com');
    const holder = CurrentUserRefresher.init();
    vi.doMock('./firestore-service', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const before = backend.reads.length;
    expect(await holder.getUser('u1')).toBeNull();
    expect(backend.reads.length).toBe(before);

    vi.doUnmock('./firestore-service');
    const user = await holder.getUser('u1');
    expect(user?.firstName).toBe('Cy');
    expect(backend.reads.length).toBeGreaterThan(before);
  });
});
