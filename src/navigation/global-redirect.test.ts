// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter } from 'react-router';
import { KestroUser } from '@/models/kestro-user';
import { AuthService } from '@/services/auth-service';
import { LanguageService } from '@/services/language-service';
import { UserTagsService } from '@/services/user-tags-service';
import { AppRouter } from './app-router';
import { globalRedirect, GlobalRedirectState } from './global-redirect';
import { stateOf } from './route-redirects';

/**
 * The verified flag matters twice: an unverified account is redirected to "/verify-email", and the
 * profile prompt is held back for it.
 */
const account = (verified: boolean) => ({
  uid: 'u1',
  email: 'u1@example.com',
  displayName: null,
  phoneNumber: null,
  emailVerified: verified,
  providerData: [{ providerId: 'password' }],
});

// firstNavigationDone is not put back here, and each run of the redirect leaves it true, so every
// test sets it before its first run.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppRouter.detach();
  AuthService.signedInAccount.set(null);
  AuthService.currentUser.set(null);
  GlobalRedirectState.showCompleteYourProfile = null;
});

describe('the global redirect', () => {
  it('draws a page other than the first ones and the home page once the whole user directory is in', async () => {
    // On a first navigation "/connections" may not be opened: a guest would be sent to
    // "/pre-login", which does not wait for the directory, and the load expected below would not
    // happen.
    GlobalRedirectState.firstNavigationDone = true;
    const load = vi.spyOn(UserTagsService, 'whenLoaded').mockResolvedValue();
    await globalRedirect(stateOf('/home', undefined));
    await globalRedirect(stateOf('/pre-login', undefined));
    expect(load).not.toHaveBeenCalled();
    await globalRedirect(stateOf('/connections', undefined));
    expect(load).toHaveBeenCalledOnce();
  });

  it('takes the language of the first link only, with its whole location', async () => {
    const take = vi.spyOn(LanguageService, 'takeLanguageFromLink').mockResolvedValue();
    const apply = vi.spyOn(LanguageService, 'applySavedLanguage').mockResolvedValue();
    // The first run sets the flag to true as it ends, so the second run skips both language steps
    // and its "th" is not taken.
    GlobalRedirectState.firstNavigationDone = false;
    await globalRedirect(stateOf('/pre-login?id=l1&language=zh', undefined));
    await globalRedirect(stateOf('/home?language=th', undefined));
    // The link is handed over with its path and every parameter, not just the language value.
    expect(take.mock.calls).toEqual([['/pre-login?id=l1&language=zh']]);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(GlobalRedirectState.firstNavigationDone).toBe(true);
  });

  // The columns are the case name, the nationality, whether the e-mail is verified, and whether
  // the prompt must open. Only a missing nationality together with a verified e-mail opens it.
  it.each<[string, string | undefined, boolean, boolean]>([
    ['no nationality and a verified e-mail', undefined, true, true],
    ['a nationality', 'Singaporean', true, false],
    ['an unverified e-mail', undefined, false, false],
  ])(
    'prompts for the profile 2 s after a run for a user with %s: %s',
    async (_name, nationality, verified, shown) => {
      // Must come before the redirect runs, since the redirect sets the 2 s timer as it finishes.
      vi.useFakeTimers();
      GlobalRedirectState.firstNavigationDone = true;
      const router = createMemoryRouter([{ path: '/home' }], { initialEntries: ['/home'] });
      // The profile check returns early while no router is attached, so without this the prompt
      // would not open in any row.
      AppRouter.attach(router as never);
      const prompt = vi.fn();
      GlobalRedirectState.showCompleteYourProfile = prompt;
      AuthService.signedInAccount.set(account(verified));
      AuthService.currentUser.set(new KestroUser({ uid: 'u1', nationality }));
      // For the unverified account this run ends in a redirect to "/verify-email", yet the check
      // is still scheduled because that happens in the finally block.
      await globalRedirect(stateOf('/home', undefined));
      // Stops 1 ms short of the 2000 ms delay; the single millisecond after it makes the check
      // due, which pins the delay exactly.
      await vi.advanceTimersByTimeAsync(1999);
      expect(prompt).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(prompt).toHaveBeenCalledTimes(shown ? 1 : 0);
      router.dispose();
    },
  );

  it('opens no prompt for a guest or before the user record is loaded', async () => {
    vi.useFakeTimers();
    GlobalRedirectState.firstNavigationDone = true;
    const prompt = vi.fn();
    GlobalRedirectState.showCompleteYourProfile = prompt;
    await globalRedirect(stateOf('/pre-login', undefined));
    AuthService.signedInAccount.set(account(true));
    await globalRedirect(stateOf('/home', undefined));
    // Each of the two runs has scheduled its own check, and both come due within this one advance.
    await vi.advanceTimersByTimeAsync(2000);
    expect(prompt).not.toHaveBeenCalled();
  });
});
