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
