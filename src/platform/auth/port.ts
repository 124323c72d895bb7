import type { AccountJson } from '@protocol/http/auth';

/** Sign-in provider ids, as accounts list them. */
export type ProviderId = 'password' | 'google.com' | 'facebook.com' | 'apple.com' | 'phone';
export type SocialProviderId = 'google.com' | 'facebook.com' | 'apple.com';

/** The signed-in account: the same record the local back end answers and the cloud adapter maps to. */
export type AuthAccount = AccountJson;

/** The flow a one-time code belongs to; the back end counts codes per account and role. */
export type PhoneRole = 'user' | 'agent';

export type AuthErrorCode =
  | 'invalid-credential'
  | 'invalid-email'
  | 'weak-password'
  | 'email-already-in-use'
  | 'too-many-attempts'
  | 'user-disabled'
  | 'user-mismatch'
  | 'cancelled'
  | 'popup-blocked'
  | 'unavailable'
  | 'requires-recent-login'
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'invalid-verification-id'
  | 'code-expired'
  | 'too-many-requests'
  | 'credential-already-in-use'
  | 'unauthenticated'
  | 'network'
  | 'user-not-found'
  | 'internal';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
    /** For a refusal that ends by itself (a locked sign-in), the seconds until a try may succeed, when known. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * What a provider's own sign-in answered, before anyone is signed in here: the profile it shares, so
 * the app can look at the e-mail first, and the proof the back end accepts.
 */
export interface ProviderCredential {
  readonly providerId: SocialProviderId;
  /** The e-mail of the provider's profile, when it shares one. */
  readonly email: string | null;
  readonly displayName: string | null;
  /** The provider's tokens or grant; only the adapter that made the credential reads it. */
  readonly proof: unknown;
}

export interface ProviderCredentialOptions {
  /** No chooser: the account the provider last vouched for on this device, or none. */
  silent?: boolean;
}

/** Authentication: accounts, sessions that survive a reload, providers and phone codes. */
export interface Auth {
  /** The signed-in account as last known, or null. */
  readonly currentAccount: AuthAccount | null;
  /** Calls the listener with the current state soon after it subscribes (the session restored), then on every change. */
  onAuthStateChanged(listener: (account: AuthAccount | null) => void): () => void;
  /** Calls the listener with the session token (null when signed out) soon after it subscribes, then on every change. */
  onIdTokenChanged(listener: (token: string | null) => void): () => void;
  /** The token every back-end request carries, or null for a guest. */
  getIdToken(): Promise<string | null>;

  createAccountWithEmail(email: string, password: string): Promise<AuthAccount>;
  signInWithEmail(email: string, password: string): Promise<AuthAccount>;
  /** The provider ids the e-mail signs in with; empty when it has no account. */
  fetchSignInMethods(email: string): Promise<string[]>;
  sendEmailVerification(): Promise<void>;
  /** Reads the signed-in account afresh from the back end. */
  reload(): Promise<AuthAccount | null>;
  sendPasswordResetEmail(email: string): Promise<void>;

  isProviderAvailable(provider: SocialProviderId): Promise<boolean>;
  /** Opens the provider's sign-in; fails with "cancelled" when the user gives up. */
  signInWithProvider(provider: SocialProviderId): Promise<AuthAccount>;
  /**
   * Runs the provider's own sign-in without signing in here. Answers null when a silent request finds
   * no account; fails with "cancelled" when the user gives up and "unavailable" where the provider is not offered.
   */
  requestProviderCredential(
    provider: SocialProviderId,
    options?: ProviderCredentialOptions,
  ): Promise<ProviderCredential | null>;
  /** Signs in with a provider's credential. A Facebook one signs in only an account its e-mail already has ("user-not-found"). */
  signInWithCredential(credential: ProviderCredential): Promise<AuthAccount>;
  /** Proves the signed-in account again with a credential of one of its providers ("user-mismatch" for another account). */
  reauthenticateWithCredential(credential: ProviderCredential): Promise<void>;
  reauthenticateWithPassword(password: string): Promise<void>;
  reauthenticateWithProvider(provider: SocialProviderId): Promise<void>;
  /** Deletes the signed-in account; needs a recent sign-in. */
  deleteAccount(): Promise<void>;

  /** Sends a one-time code to the number; answers the verification id the code is confirmed with. */
  sendPhoneCode(phoneNumber: string, role: PhoneRole): Promise<string>;
  /** Confirms the code and links the number to the signed-in account. */
  confirmPhoneCode(verificationId: string, code: string): Promise<AuthAccount>;

  signOut(): Promise<void>;
}
