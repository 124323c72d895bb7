/*
 * Checks that the nationality prompt shows in at most one copy, with the dialogs drawn by a
 * mounted `KitDialogHost`. The prompt is opened through the router's hook and by a direct call,
 * and its claim on the shared flag is tested against a change of location and the language picker.
 * A call that opens the dialog is started with `void`, since it settles after the dialog closes; a
 * call that is expected to be refused is awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WritableAtom } from 'nanostores';
import { act, render, screen, waitFor } from '@testing-library/react';
import { fakePlatform } from '@test-support/fake-platform';
import { installPlatform } from '@/platform/index';
import { AppRouter } from '@/navigation/app-router';
import { GlobalRedirectState } from '@/navigation/global-redirect';
import { KestroUser } from '@/models/kestro-user';
import { AuthService } from '@/services/auth-service';
import { LanguageService } from '@/services/language-service';
import { promptOpen } from '@/services/prompt-open';
import { KitDialogHost, resetKitDialogs } from '@/ui/dialogs/kit-dialog-host';
import { installAccountsUi, showCompleteYourProfile as openLazily } from './install-ui';
import { showCompleteYourProfile } from './complete-profile-dialog';

/**
 * The cast lets a test write the location store itself, so a navigation can be imitated without a
 * mounted router.
 */
const location = AppRouter.location as WritableAtom<string | null>;

// These stores live at module level and outlast a test. A flag left at true, for one, would make
// the next opening return at once.
afterEach(() => {
  resetKitDialogs();
  GlobalRedirectState.showCompleteYourProfile = null;
  promptOpen.set(false);
  location.set(null);
});

/**
 * The name 'Ann Lee' is not the missing-name marker 'null null', so the dialog opened for this
 * user has no display name field.
 */
function signIn() {
  installPlatform(fakePlatform({ countries: { all: () => [{ code: 'SG', name: 'Singapore' }] } as never }));
  AuthService.currentUser.set(
    KestroUser.fromMap({ uid: 'u1', displayName: 'Ann Lee', email: 'ann@example.com' }, { fullData: true }),
  );
}

describe('the complete-your-profile prompt', () => {
  it('is the prompt the router opens once the accounts interface is installed', async () => {
    expect(GlobalRedirectState.showCompleteYourProfile).toBeNull();
    installAccountsUi();
    // Two functions share a name here: the hook holds the one exported by `install-ui`, not the
    // one from the dialog's own module.
    expect(GlobalRedirectState.showCompleteYourProfile).toBe(openLazily);
    signIn();
    render(<KitDialogHost />);
    void GlobalRedirectState.showCompleteYourProfile?.();
    await screen.findByText('Select Your Nationality');
    // The first call still holds the flag, so this one returns before it reaches the dialog host.
    void showCompleteYourProfile();
    await waitFor(() => expect(screen.getAllByText('Select Your Nationality')).toHaveLength(1));
  });

  it('opens one copy, holds the shared prompt flag across navigations, and keeps the language picker out', async () => {
    signIn();
    render(<KitDialogHost />);
    void showCompleteYourProfile();
    await screen.findByText('Select Your Nationality');
    expect(promptOpen.get()).toBe(true);
    // The root view clears the flag on a change of location; the open dialog takes it back.
    act(() => {
      promptOpen.set(false);
      location.set('/home/showroom');
    });
    // The store runs its listeners inside `set`, so the flag is true again as soon as `act`
    // returns and no wait is needed.
    expect(promptOpen.get()).toBe(true);
    void showCompleteYourProfile();
    await LanguageService.showLanguagePicker();
    await waitFor(() => expect(screen.getAllByText('Select Your Nationality')).toHaveLength(1));
    expect(LanguageService.picker.get()).toBeNull();
  });

  it('stays shut while the language picker holds the flag, and without a signed-in user', async () => {
    render(<KitDialogHost />);
    await showCompleteYourProfile();
    expect(screen.queryByText('Select Your Nationality')).toBeNull();
    signIn();
    promptOpen.set(true);
    // A user is signed in by now, so the flag alone accounts for the refusal.
    await showCompleteYourProfile();
    expect(screen.queryByText('Select Your Nationality')).toBeNull();
  });
});
