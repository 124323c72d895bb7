import { atom } from 'nanostores';

/** The signed-in platform account as the app sees it. */
export interface SignedInAccount {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  /** The platform's own flag; whether the e-mail counts as verified also depends on the providers. */
  emailVerified: boolean;
  /** One entry per linked provider ("password", "google.com", ...). */
  providerData: readonly { readonly providerId: string }[];
}

/**
 * The account of the last authentication event, null when signed out. It sits in a module of its own,
 * below every service, so that low-level services (configuration, crash reports) can read the uid
 * without importing the authentication service and everything it starts.
 */
export const signedInAccount = atom<SignedInAccount | null>(null);

const SOCIAL_PROVIDERS = ['apple.com', 'facebook.com', 'google.com'];

/**
 * Whether the signed-in account's e-mail counts as verified: an account that does not sign in with
 * e-mail and password, or that also has a social sign-in, counts as verified; otherwise the platform's
 * own flag decides. False when nobody is signed in.
 */
export function isEmailVerified(): boolean {
  const account = signedInAccount.get();
  if (!account) return false;
  const providers = account.providerData.map((p) => p.providerId);
  if (!providers.includes('password')) return true;
  if (providers.some((p) => SOCIAL_PROVIDERS.includes(p))) return true;
  return account.emailVerified;
}
