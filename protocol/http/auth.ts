/**
 * The authentication service's HTTP contract. Every route but the sign-ins, the configuration and
 * the pages carries the session token as `Authorization: Bearer <token>`; failures answer the one
 * error shape of `./errors` with one of `AUTH_ERROR_CODES`.
 */

import { bodySchema, type FromSchema } from './schema';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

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
/** The body of a sign-up and of a sign-in. */
export const EMAIL_PASSWORD_BODY = bodySchema({ email: text(1024), password: text(1024) }, [
  'email',
  'password',
]);
export type EmailPasswordRequest = FromSchema<typeof EMAIL_PASSWORD_BODY>;
/** The answer of every sign-in, sign-up and re-authentication. */
export interface SignedInAnswer {
  token: string;
  account: AccountJson;
}
export const SIGN_IN_METHODS_BODY = bodySchema({ email: text(1024) }, ['email']);
export type SignInMethodsRequest = FromSchema<typeof SIGN_IN_METHODS_BODY>;
export interface SignInMethodsAnswer {
  methods: string[];
}
/** Proof of the signed-in account: its password, or a provider's grant code. */
export const REAUTHENTICATE_BODY = bodySchema({ password: text(1024), providerCode: text(128) }, []);
export type ReauthenticateRequest = FromSchema<typeof REAUTHENTICATE_BODY>;
export const SEND_PASSWORD_RESET_BODY = bodySchema({ email: text(1024) }, ['email']);
export type SendPasswordResetRequest = FromSchema<typeof SEND_PASSWORD_RESET_BODY>;
/** The body of a request that needs nothing but its session (`sendVerification`): none, or `{}`. */
export const EMPTY_BODY = { type: ['object', 'null'], properties: {}, additionalProperties: false } as const;
export interface SentAnswer {
  sent: true;
}
export interface DeletedAnswer {
  deleted: true;
}
export const PHONE_SEND_BODY = bodySchema(
  { phoneNumber: text(64), role: { type: 'string', enum: PHONE_ROLES } },
  ['phoneNumber', 'role'],
);
export type PhoneSendRequest = FromSchema<typeof PHONE_SEND_BODY>;
export interface PhoneSendAnswer {
  verificationId: string;
}
export const PHONE_CONFIRM_BODY = bodySchema({ verificationId: text(64), code: text(16) }, [
  'verificationId',
  'code',
]);
export type PhoneConfirmRequest = FromSchema<typeof PHONE_CONFIRM_BODY>;
export interface PhoneConfirmAnswer {
  account: AccountJson;
}
/** The body of a sign-in with a provider's grant code, and of reading the grant's profile. */
export const PROVIDER_CODE_BODY = bodySchema({ code: text(128) }, ['code']);
export type ProviderCodeRequest = FromSchema<typeof PROVIDER_CODE_BODY>;
export interface ProviderCredentialAnswer {
  provider: string;
  email: string;
  displayName: string | null;
}
export const PROVIDER_SILENT_BODY = bodySchema({ provider: text(32) }, ['provider']);
export type ProviderSilentRequest = FromSchema<typeof PROVIDER_SILENT_BODY>;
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
