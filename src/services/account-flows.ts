/**
 * What the sign-in, sign-up and account pages do with an account: the checks of an address, the
 * sign-ins with e-mail or a provider, the user document of a new account, the password reset and the
 * deletion. Apart from `AuthService`, which the first page starts, so that only those pages load it.
 */
import { platform } from '@/platform';
import { AuthError, type AuthAccount, type SocialProviderId } from '@/platform/auth/port';
import type { DocumentData } from '@protocol/store/port';
import { serverTimestamp, Timestamp } from '@protocol/store/values';
import { devLog } from '@/lib/dev-log';
import { AnalyticsEvents } from './analytics-events';
import { AppConfig } from './app-config';
import { AuthService, toAccount, type UserDocumentUpdate } from './auth-service';
import { signedInAccount } from './signed-in-account';
import { reportFailure } from './report-failure';
import { serviceUi } from './service-ui';

function cleanEmail(email: string | null | undefined): string | null {
  return email == null ? null : email.toLowerCase().trim();
}

/** What a sign-up knows of a new account's user; what it leaves out is written empty. */
export interface NewUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  firstName?: string | null;
  lastName?: string | null;
  phoneNum?: string | null;
  photoUrl?: string | null;
  /** Every sign-up starts at level "1". */
  privacyLevel?: string;
}

/** The whole user document of a new account, as the sign-ups write it. */
function newUserDocument(user: NewUser): DocumentData {
  return {
    firstName: user.firstName ?? null,
    lastName: user.lastName ?? null,
    displayName: user.displayName,
    email: cleanEmail(user.email),
    phoneNum: user.phoneNum ?? null,
    birthdate: null,
    photoUrl: user.photoUrl ?? null,
    uid: user.uid,
    privacyLevel: user.privacyLevel ?? '1',
    isAgent: false,
    isCompleteProfile: false,
    showPhoneNumber: false,
    haveWhatsApp: true,
    nationality: null,
    countryOfResidence: null,
    createdOn: serverTimestamp(),
    agreedLegalsOn: serverTimestamp(),
  };
}

/** An agent as the public register (or the agent form) describes them. */
export interface AgentSignUp {
  salespersonName: string;
  registrationNumber: string;
  estateAgentName: string;
  licenseNumber: string;
  country: string;
}

function isCancel(error: unknown): boolean {
  return error instanceof AuthError && error.code === 'cancelled';
}

export class AccountFlows {
  private constructor() {}

  /**
   * Whether an account uses the address: the back end's narrow answer (nobody may query the users
   * by e-mail). Null when the check fails.
   */
  static async checkExistingAccount(email: string): Promise<boolean | null> {
    try {
      return (await platform().functions.call<boolean>('isEmailInUse', { email })) === true;
    } catch (error) {
      reportFailure('checkExistingAccount', error, { source: 'auth_service' });
      return null;
    }
  }

  static async isEmailRegistered(email: string): Promise<boolean> {
    const methods = await AccountFlows.fetchSignInMethods(email);
    if (methods.length === 0) {
      devLog('auth_service', `email: ${email} is not registered`);
      return false;
    }
    devLog('auth_service', `email: ${email} is registered. ${methods.join(', ')}`);
    return true;
  }

  static fetchSignInMethods(email: string): Promise<string[]> {
    return platform().auth.fetchSignInMethods(email);
  }

  /** The new account's uid, or null when the address already has a sign-in method. */
  static async registerWithEmail(email: string, password: string): Promise<string | null> {
    if (await AccountFlows.isEmailRegistered(email)) return null;
    const account = await platform().auth.createAccountWithEmail(email, password);
    return account?.uid ?? null;
  }

  /** Writes the whole user document of a new account (replacing any earlier one). */
  static async createUserDocument(user: NewUser): Promise<void> {
    await platform().store.doc(`users/${user.uid}`).set(newUserDocument(user));
  }

  /**
   * Updates the profile values of an existing user document; fails when there is none. Without
   * `agreedLegalsOn` the stored date of agreement stays as it is.
   */
  static async updateUserDocument(
    values: UserDocumentUpdate | Omit<UserDocumentUpdate, 'agreedLegalsOn'>,
  ): Promise<void> {
    if (!('agreedLegalsOn' in values)) {
      await platform()
        .store.doc(`users/${values.uid}`)
        .update({ ...values });
      return;
    }
    const { agreedLegalsOn, ...rest } = values;
    await platform()
      .store.doc(`users/${values.uid}`)
      .update({ ...rest, agreedLegalsOn: agreedLegalsOn ? Timestamp.fromDate(agreedLegalsOn) : null });
  }

  /** Answers "true"; a failure of the sign-in is passed on, for the login dialog to report and show. */
  static async loginWithEmail(email: string, password: string): Promise<string> {
    const account = await platform().auth.signInWithEmail(email, password);
    await AccountFlows.completeUserDocument(account);
    return 'true';
  }

  /**
   * Gives an e-mail account whose sign-up stopped after the account was made (its user document was
   * never written) the sign-up's document, as a social sign-in does at its first sign-in: the home
   * start-up listens to that document, and a missing one signs the user out at every sign-in. Read and
   * written in one transaction, so a document that exists is never written over. A failure here is
   * reported and leaves the sign-in as it is.
   */
  private static async completeUserDocument(account: AuthAccount): Promise<void> {
    try {
      const store = platform().store;
      const ref = store.doc(`users/${account.uid}`);
      const made = await store.runTransaction(async (transaction) => {
        if ((await transaction.get(ref)).exists) return false;
        const email = account.email;
        transaction.set(ref, newUserDocument({ uid: account.uid, email, displayName: email }));
        return true;
      });
      if (made) void AnalyticsEvents.logSignUp(account.uid, 'EMAIL');
    } catch (error) {
      reportFailure('loginWithEmail', error, {
        source: 'auth_service',
        message: 'The missing user document was not written',
      });
    }
  }

  /**
   * A social sign-in that makes the user document at the first sign-in. The document is written
   * before the uid is answered: the home start-up that follows listens to it, and a missing document
   * signs the user out.
   */
  private static async socialLogin(provider: SocialProviderId, method: string): Promise<string> {
    const account = await platform().auth.signInWithProvider(provider);
    signedInAccount.set(toAccount(account));
    const existing = await platform()
      .store.collection('users')
      .where('uid', '==', account.uid)
      .limit(1)
      .get();
    if (existing.empty) {
      await AccountFlows.createUserDocument({
        uid: account.uid,
        email: account.email,
        displayName: account.displayName,
        firstName: account.displayName,
        phoneNum: account.phoneNumber,
      });
      void AnalyticsEvents.logSignUp(account.uid, method);
    }
    void AnalyticsEvents.logLogin(account.uid, method);
    return account.uid;
  }

  static async loginWithGoogle(): Promise<string | null> {
    try {
      return await AccountFlows.socialLogin('google.com', 'GOOGLE');
    } catch (error) {
      if (isCancel(error)) return null;
      serviceUi.get().toast('Error logging in with Google', 'error');
      reportFailure('loginWithGoogle', error, { source: 'auth_service' });
      return null;
    }
  }

  /** Signs in only an account that the Facebook profile's address already has; never makes a user document. */
  static async altLoginWithFacebook(): Promise<string | null> {
    try {
      const credential = await platform().auth.requestProviderCredential('facebook.com');
      if (!credential) return null;
      const methods = credential.email ? await AccountFlows.fetchSignInMethods(credential.email) : [];
      if (methods.length === 0) {
        serviceUi.get().toast('No account registered with this Facebook account.', 'error');
        return null;
      }
      const account = await platform().auth.signInWithCredential(credential);
      void AnalyticsEvents.logLogin(account.uid, 'FACEBOOK');
      return account.uid;
    } catch (error) {
      if (isCancel(error)) return null;
      serviceUi.get().toast('Error logging in with Facebook', 'error');
      reportFailure('altLoginWithFacebook', error, { source: 'auth_service' });
      return null;
    }
  }

  /** As Google's: the user document at the first sign-in, then the login. */
  static async loginWithApple(): Promise<string | null> {
    try {
      if (!(await platform().auth.isProviderAvailable('apple.com'))) {
        serviceUi.get().toast('Apple Sign In is not available for your device', 'error');
        return null;
      }
      return await AccountFlows.socialLogin('apple.com', 'APPLE');
    } catch (error) {
      if (!isCancel(error)) serviceUi.get().toast('Error logging in with Apple', 'error');
      reportFailure('loginWithApple', error, { source: 'auth_service' });
      return null;
    }
  }

  /** The platform's signed-in account as it is now (its e-mail and verified flag included). */
  static get currentAccount(): AuthAccount | null {
    return platform().auth.currentAccount;
  }

  /** Whether the provider's sign-in can be offered on this device. */
  static isProviderAvailable(provider: SocialProviderId): Promise<boolean> {
    return platform().auth.isProviderAvailable(provider);
  }

  /** Reads the remote configuration again and answers whether it switches the Facebook sign-in on. */
  static async isFacebookLoginEnabled(): Promise<boolean> {
    const remote = platform().remoteConfig;
    await remote.fetchAndActivate();
    return remote.getBoolean('enable_fb_login');
  }

  /** Sends the signed-in account's verification mail. */
  static sendEmailVerification(): Promise<void> {
    return platform().auth.sendEmailVerification();
  }

  /** The signed-in account read again from the back end (its verified flag may have changed). */
  static reloadAccount(): Promise<AuthAccount | null> {
    return platform().auth.reload();
  }

  /**
   * Ends the session of an account whose sign-up did not finish: only the platform's session, since
   * nothing of the home start-up ran for it.
   */
  static endUnfinishedSignUp(): Promise<void> {
    return platform().auth.signOut();
  }

  /** Asks the back end to make the signed-in user's agent record from the register's details. */
  static async signUpAgent(agent: AgentSignUp): Promise<void> {
    await platform().functions.call('signUpAgent', {
      regNumber: agent.registrationNumber,
      fullName: agent.salespersonName,
      company: agent.estateAgentName,
      license: agent.licenseNumber,
      country: agent.country,
    });
  }

  /** The back end's reset mail; when that call fails, the platform's own. */
  static async resetPassword(email: string): Promise<void> {
    const address = email.trim().toLowerCase();
    try {
      await platform().functions.call('passwordReset', { email: address });
    } catch {
      await platform().auth.sendPasswordResetEmail(address);
    }
  }

  /**
   * Deletes the account after proving it again with its first provider. The back end removes the
   * user's documents and files before it confirms, so "Account Deleted" is shown only when all of
   * that is done. A cancelled password prompt or provider chooser ends it silently.
   */
  static async deleteAccount(): Promise<void> {
    const account = signedInAccount.get();
    const providerId = account?.providerData[0]?.providerId;
    if (!account || !providerId) return;
    const ui = serviceUi.get();
    try {
      if (providerId === 'password') {
        const password = await ui.askPassword();
        if (!password) return;
        ui.showBusy();
        await platform().auth.reauthenticateWithPassword(password);
      } else if (
        providerId === 'google.com' ||
        providerId === 'facebook.com' ||
        providerId.includes('apple')
      ) {
        const provider: SocialProviderId = providerId.includes('apple')
          ? 'apple.com'
          : (providerId as SocialProviderId);
        const credential = await platform().auth.requestProviderCredential(provider, {
          silent: provider === 'google.com',
        });
        if (!credential) return;
        ui.showBusy();
        await platform().auth.reauthenticateWithCredential(credential);
      } else {
        return;
      }
      await platform().auth.deleteAccount();
      await AuthService.signOut();
      await ui.hideBusy();
      AppConfig.navigation?.resetTo('/pre-login');
      ui.toast('Account Deleted');
    } catch (error) {
      await ui.hideBusy();
      if (isCancel(error)) return;
      reportFailure('deleteAccount', error, { source: 'auth_service' });
      ui.toast('Error occurred while trying to delete account', 'error');
    }
  }
}
