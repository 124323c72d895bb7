/*
 * Implements the `Auth` port on the Firebase Auth SDK. The SDK holds the signed-in user; nothing
 * here keeps an account, and `toAccount` copies `auth.currentUser` into a plain object when one is
 * needed. Most SDK calls run through `mapped`, which turns rejections into `AuthError` codes, and
 * sign-ins go through `signedIn`, which also unwraps the user. A provider credential is obtained
 * first without signing anyone in, and its `proof` is handed back later to sign in or
 * re-authenticate. The reCAPTCHA verifier is the one object kept between calls.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  EmailAuthProvider,
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  createUserWithEmailAndPassword,
  deleteUser,
  fetchSignInMethodsForEmail,
  getAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updatePhoneNumber,
  type AuthCredential,
  type AuthProvider,
  type User,
} from 'firebase/auth';
import {
  AuthError,
  type Auth,
  type AuthAccount,
  type AuthErrorCode,
  type ProviderCredential,
  type SocialProviderId,
} from './port';

/**
 * Several SDK codes share one port code: a wrong password and an unknown user both come out as
 * 'invalid-credential', so the caller cannot tell them apart. A code that is not listed becomes
 * 'internal' in `mapped`.
 */
const CODES: Record<string, AuthErrorCode> = {
  'auth/invalid-credential': 'invalid-credential',
  'auth/wrong-password': 'invalid-credential',
  'auth/user-not-found': 'invalid-credential',
  'auth/invalid-email': 'invalid-email',
  'auth/weak-password': 'weak-password',
  'auth/email-already-in-use': 'email-already-in-use',
  'auth/too-many-requests': 'too-many-attempts',
  'auth/user-disabled': 'user-disabled',
  'auth/user-mismatch': 'user-mismatch',
  'auth/popup-closed-by-user': 'cancelled',
  'auth/cancelled-popup-request': 'cancelled',
  'auth/popup-blocked': 'popup-blocked',
  'auth/operation-not-allowed': 'unavailable',
  'auth/requires-recent-login': 'requires-recent-login',
  'auth/invalid-phone-number': 'invalid-phone-number',
  'auth/invalid-verification-code': 'invalid-verification-code',
  'auth/invalid-verification-id': 'invalid-verification-id',
  'auth/code-expired': 'code-expired',
  'auth/credential-already-in-use': 'credential-already-in-use',
  'auth/network-request-failed': 'network',
};

/**
 * Takes a function, not a promise, so that an `AuthError` thrown while `run` is still starting, as
 * by `user()` or `proofOf`, passes by the catch and keeps its own code. Inside the catch,
 * 'unauthenticated' would not be found in `CODES` and would turn into 'internal'.
 */
function mapped<T>(run: () => Promise<T>): Promise<T> {
  return run().catch((err: unknown) => {
    const code = (err as { code?: string }).code ?? '';
    throw new AuthError(CODES[code] ?? 'internal', err instanceof Error ? err.message : String(err));
  });
}

/**
 * The SDK updates its `User` object in place, so this copy is a snapshot: an account read before a
 * reload keeps its old `emailVerified`.
 */
function toAccount(user: User | null): AuthAccount | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    emailVerified: user.emailVerified,
    providerData: user.providerData.map((p) => ({ providerId: p.providerId })),
  };
}

function providerFor(id: SocialProviderId): AuthProvider {
  if (id === 'google.com') return new GoogleAuthProvider();
  if (id === 'facebook.com') {
    const facebook = new FacebookAuthProvider();
    facebook.addScope('email');
    facebook.addScope('public_profile');
    return facebook;
  }
  // Apple is what remains after the two ids above, so a provider added to `SocialProviderId` needs
  // its own branch here and in `credentialFor`.
  const apple = new OAuthProvider('apple.com');
  apple.addScope('email');
  apple.addScope('name');
  return apple;
}

/** What a provider's own sign-in client answers: its tokens and the profile it shares. */
export interface ProviderTokens {
  idToken?: string;
  accessToken?: string;
  /** The nonce the identity token was asked for with (Apple). */
  rawNonce?: string;
  email: string | null;
  displayName: string | null;
}

/** A provider's sign-in client (Google, Facebook or Apple); silent means without its chooser. */
export interface ProviderClient {
  /**
   * Null means no account was obtained; `requestProviderCredential` passes it on for a silent
   * request and reports 'cancelled' otherwise.
   */
  signIn(options: { silent: boolean }): Promise<ProviderTokens | null>;
  /** Forgets the account, so a later silent sign-in finds none. */
  signOut?(): Promise<void>;
}

/**
 * Each provider proves the user with a different token, which is why both are optional in
 * `ProviderTokens`: Facebook must have the access token, Apple the identity token, and Google gets
 * whichever are there.
 */
function credentialFor(id: SocialProviderId, tokens: ProviderTokens): AuthCredential {
  if (id === 'google.com') return GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
  if (id === 'facebook.com') {
    if (!tokens.accessToken) throw new AuthError('invalid-credential', 'Facebook gave no access token.');
    return FacebookAuthProvider.credential(tokens.accessToken);
  }
  if (!tokens.idToken) throw new AuthError('invalid-credential', 'Apple gave no identity token.');
  return new OAuthProvider('apple.com').credential({ idToken: tokens.idToken, rawNonce: tokens.rawNonce });
}

/**
 * Callers treat `proof` as opaque. Only the `{ firebase }` wrapper built in
 * `requestProviderCredential` is accepted; the local adapter's `{ code }` proof fails with
 * 'invalid-credential'.
 */
function proofOf(credential: ProviderCredential): AuthCredential {
  const proof = credential.proof as { firebase?: AuthCredential } | null;
  if (!proof?.firebase) throw new AuthError('invalid-credential', 'The credential is not one of ours.');
  return proof.firebase;
}

export interface FirebaseAuthOptions {
  /** The providers' own sign-in clients, which give credentials before anyone is signed in here. */
  providerClients?: Partial<Record<SocialProviderId, ProviderClient>>;
  /** Element id (or element) that hosts the invisible reCAPTCHA the phone check needs. */
  recaptchaContainer: string | HTMLElement;
  /** Whether Apple sign-in is offered on this deployment. */
  appleSignIn?: boolean;
}

/** Authentication on the cloud back end. Codes per role are counted by the app's documents there. */
export function createFirebaseAuth(app: FirebaseApp, options: FirebaseAuthOptions): Auth {
  const auth = getAuth(app);
  let verifier: RecaptchaVerifier | null = null;
  const user = () => {
    if (!auth.currentUser) throw new AuthError('unauthenticated', 'Nobody is signed in.');
    return auth.currentUser;
  };
  const signedIn = async (run: () => Promise<{ user: User }>) => toAccount((await mapped(run)).user)!;

  return {
    // A getter, so each read reflects the SDK's user at that moment. It builds a new object every
    // time: compare accounts by `uid`, not by identity.
    get currentAccount() {
      return toAccount(auth.currentUser);
    },
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (u) => listener(toAccount(u))),
    onIdTokenChanged: (listener) =>
      onIdTokenChanged(auth, (u) => {
        // The SDK passes a user, not a token, so the token is fetched first and the listener hears
        // it a little later. A token that cannot be fetched is reported as null, as a sign-out is.
        if (!u) listener(null);
        else void u.getIdToken().then(listener, () => listener(null));
      }),
    getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    createAccountWithEmail: (email, password) =>
      signedIn(() => createUserWithEmailAndPassword(auth, email, password)),
    signInWithEmail: (email, password) => signedIn(() => signInWithEmailAndPassword(auth, email, password)),
    fetchSignInMethods: (email) => mapped(() => fetchSignInMethodsForEmail(auth, email)),
    sendEmailVerification: () => mapped(() => sendEmailVerification(user())),
    reload: async () => {
      // Being signed out is an ordinary answer here, whereas the calls that use `user()` directly
      // fail with 'unauthenticated'.
      if (!auth.currentUser) return null;
      await mapped(() => reload(user()));
      return toAccount(auth.currentUser);
    },
    sendPasswordResetEmail: (email) => mapped(() => sendPasswordResetEmail(auth, email)),
    isProviderAvailable: async (provider) => provider !== 'apple.com' || options.appleSignIn === true,
    signInWithProvider: (provider) => signedIn(() => signInWithPopup(auth, providerFor(provider))),
    requestProviderCredential: async (provider, request = {}) => {
      const client = options.providerClients?.[provider];
      // The popup sign-in needs no client, so a provider can be reported available by
      // `isProviderAvailable` and still be refused here for want of one.
      if (!client || (provider === 'apple.com' && options.appleSignIn !== true)) {
        throw new AuthError('unavailable', 'This sign-in method is not available.');
      }
      const tokens = await client.signIn({ silent: request.silent === true });
      if (!tokens) {
        if (request.silent) return null;
        throw new AuthError('cancelled', 'The sign-in was cancelled.');
      }
      return {
        providerId: provider,
        email: tokens.email,
        displayName: tokens.displayName,
        proof: { firebase: credentialFor(provider, tokens) },
      };
    },
    signInWithCredential: async (credential) => {
      // Firebase creates an account when a credential matches none, so a Facebook sign-in first
      // asks whether the address is registered. An empty list, or a credential without an e-mail,
      // ends in 'user-not-found' before Firebase sees the credential. Google and Apple skip this
      // check and may create an account.
      if (credential.providerId === 'facebook.com') {
        const methods = credential.email
          ? await mapped(() => fetchSignInMethodsForEmail(auth, credential.email!))
          : [];
        if (methods.length === 0) {
          throw new AuthError('user-not-found', 'No account is registered with this e-mail address.');
        }
      }
      return signedIn(() => signInWithCredential(auth, proofOf(credential)));
    },
    reauthenticateWithCredential: async (credential) => {
      await mapped(() => reauthenticateWithCredential(user(), proofOf(credential)));
    },
    reauthenticateWithPassword: async (password) => {
      const account = user();
      // An account made through a phone or a provider may have no e-mail, and a password
      // credential cannot be built without one.
      if (!account.email) throw new AuthError('invalid-credential', 'The account has no e-mail address.');
      await mapped(() =>
        reauthenticateWithCredential(account, EmailAuthProvider.credential(account.email!, password)),
      );
    },
    reauthenticateWithProvider: async (provider) => {
      await mapped(() => reauthenticateWithPopup(user(), providerFor(provider)));
    },
    deleteAccount: () => mapped(() => deleteUser(user())),
    sendPhoneCode: (phoneNumber) =>
      mapped(() => {
        // Built at the first code sent and reused afterwards, so the container has to be in the
        // page only by then, not when the adapter is created.
        verifier ??= new RecaptchaVerifier(auth, options.recaptchaContainer, { size: 'invisible' });
        return new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier);
      }),
    confirmPhoneCode: async (verificationId, code) => {
      // Sets the number on the account already signed in instead of signing in by phone, so
      // somebody must be signed in. `verificationId` is the string `sendPhoneCode` answered.
      await mapped(() => updatePhoneNumber(user(), PhoneAuthProvider.credential(verificationId, code)));
      return toAccount(auth.currentUser)!;
    },
    signOut: async () => {
      // Comes first: if it fails, the caller gets the error and the providers' clients are left
      // signed in.
      await mapped(() => signOut(auth));
      // The providers' own clients sign out too; one that fails keeps nobody signed in here.
      await Promise.allSettled(Object.values(options.providerClients ?? {}).map((c) => c.signOut?.()));
    },
  };
}
