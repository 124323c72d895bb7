/**
 * The authentication service's HTTP contract. Every route but the sign-ins, the configuration and
 * the pages carries the session token as `Authorization: Bearer <token>`; failures answer the one
 * error shape of `./errors` with one of `AUTH_ERROR_CODES`.
 */

/** The account as the back end shows it to its owner. */
export interface AccountJson {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  /** One entry per linked provider ("password", "google.com", "phone", ...). */
  providerData: { providerId: string }[];
}

export const AUTH_PATHS = {
  config: '/api/auth/config',
  signUp: '/api/auth/sign-up',
  signIn: '/api/auth/sign-in',
  signInMethods: '/api/auth/sign-in-methods',
  /** GET: the signed-in account; DELETE: deletes it (needs a recent sign-in). */
  account: '/api/auth/account',
  reauthenticate: '/api/auth/reauthenticate',
  sendVerification: '/api/auth/send-verification',
  sendPasswordReset: '/api/auth/send-password-reset',
  phoneSend: '/api/auth/phone/send',
  phoneConfirm: '/api/auth/phone/confirm',
  providerSignIn: '/api/auth/provider/sign-in',
  providerCredential: '/api/auth/provider/credential',
  providerSilent: '/api/auth/provider/silent',
  /** The providers' stand-in page (GET with `provider` and `state`; POST from its form). */
  providerPage: '/api/auth/provider',
  /** The script of the page that hands the provider's answer back to the app. */
  providerResultScript: '/api/auth/provider/result.js',
  /** Pages behind the links of the mails. */
  verifyEmailPage: '/auth/verify-email',
  resetPasswordPage: '/auth/reset-password',
} as const;

export const PHONE_ROLES = ['user', 'agent'] as const;
export type PhoneRoleJson = (typeof PHONE_ROLES)[number];

export interface AuthConfigAnswer {
  appleSignIn: boolean;
  providerStandIn: boolean;
}
export interface EmailPasswordRequest {
  email: string;
  password: string;
}
/** The answer of every sign-in, sign-up and re-authentication. */
export interface SignedInAnswer {
  token: string;
  account: AccountJson;
}
export interface SignInMethodsRequest {
  email: string;
}
export interface SignInMethodsAnswer {
  methods: string[];
}
/** Proof of the signed-in account: its password, or a provider's grant code. */
export interface ReauthenticateRequest {
  password?: string;
  providerCode?: string;
}
export interface SendPasswordResetRequest {
  email: string;
}
export interface SentAnswer {
  sent: true;
}
export interface DeletedAnswer {
  deleted: true;
}
export interface PhoneSendRequest {
  phoneNumber: string;
  role: PhoneRoleJson;
}
export interface PhoneSendAnswer {
  verificationId: string;
}
export interface PhoneConfirmRequest {
  verificationId: string;
  code: string;
}
export interface PhoneConfirmAnswer {
  account: AccountJson;
}
export interface ProviderCodeRequest {
  code: string;
}
export interface ProviderCredentialAnswer {
  provider: string;
  email: string;
  displayName: string | null;
}
export interface ProviderSilentRequest {
  provider: string;
}
export interface ProviderSilentAnswer {
  code: string | null;
}

/** The codes the authentication service answers with, besides the common ones. */
export const AUTH_ERROR_CODES = [
  'invalid-email',
  'weak-password',
  'email-already-in-use',
  'invalid-credential',
  'too-many-attempts',
  'user-disabled',
  'user-not-found',
  'user-mismatch',
  'missing-email',
  'expired-action-code',
  'requires-recent-login',
  'credential-already-in-use',
  'operation-not-allowed',
  'invalid-phone-number',
  'invalid-verification-id',
  'invalid-verification-code',
  'code-expired',
] as const;
