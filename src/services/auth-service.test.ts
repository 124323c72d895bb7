import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { fakePlatform } from '@test-support/fake-platform';
import type { AuthAccount } from '@/platform/auth/port';
import { AuthService } from './auth-service';

/** A platform whose only port is an authentication state that announces `account` at once. */
function announcing(account: AuthAccount | null) {
  const auth = {
    onAuthStateChanged: (listener: (a: AuthAccount | null) => void) => {
      listener(account);
      return () => undefined;
    },
  };
  installPlatform(fakePlatform({ auth }));
}

describe('AuthService.signedInAccount', () => {
  it('keeps what the verified rule needs: display name, the platform flag and the providers', async () => {
    const providerData = [{ providerId: 'password' }, { providerId: 'google.com' }];
    announcing({
      uid: 'u1',
      email: 'ann@example.com',
      displayName: 'Ann Lee',
      phoneNumber: '+6591234567',
      emailVerified: true,
      providerData,
    });
    await AuthService.init(vi.fn(async () => undefined));
    const account = AuthService.signedInAccount.get();
    expect(account).toEqual({
      uid: 'u1',
      email: 'ann@example.com',
      displayName: 'Ann Lee',
      phoneNumber: '+6591234567',
      emailVerified: true,
      providerData: [{ providerId: 'password' }, { providerId: 'google.com' }],
    });
    // A copy: the platform's own list may change without the app's value changing in place.
    providerData.pop();
    expect(account?.providerData).toHaveLength(2);
  });
});
