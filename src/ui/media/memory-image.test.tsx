/*
 * Checks under StrictMode, whose development double mount runs effects, cleans them up and runs
 * them again, that a drawn picture's address survives this and is revoked after removal.
 */
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryImage } from './memory-image';

afterEach(() => vi.unstubAllGlobals());

it('keeps the address of a picture drawn under a double mount, and revokes it once removed', async () => {
  let made = 0;
  const revoked: string[] = [];
  vi.stubGlobal(
    'URL',
    Object.assign(class extends URL {}, {
      createObjectURL: () => `blob:picture-${++made}`,
      revokeObjectURL: (url: string) => void revoked.push(url),
    }),
  );
  const { container, unmount } = render(
    <StrictMode>
      <MemoryImage bytes={new Uint8Array([1, 2, 3])} width={30} height={30} />
    </StrictMode>,
  );
  // The decision to revoke is made in a microtask, which must run before the list is checked.
  await Promise.resolve();
  const drawn = container.querySelector('img')!.getAttribute('src')!;
  expect(revoked).not.toContain(drawn);
  unmount();
  await Promise.resolve();
  expect(revoked).toContain(drawn);
});
