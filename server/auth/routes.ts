/*
 * Maps the HTTP paths of authentication to calls on one `AuthServer`. Fastify checks a body
 * against the route's schema before the handler runs; the handler then resolves the session where
 * the route needs one, passes the fields on and shapes the answer. The handlers keep no state and
 * catch nothing, so an error thrown below them goes to Fastify's error handling. Limits per
 * address are set route by route.
 */
import type { FastifyInstance } from 'fastify';
import {
  AUTH_PATHS,
  EMAIL_PASSWORD_BODY,
  EMPTY_BODY,
  PHONE_CONFIRM_BODY,
  PHONE_SEND_BODY,
  PROVIDER_CODE_BODY,
  PROVIDER_SILENT_BODY,
  REAUTHENTICATE_BODY,
  SEND_PASSWORD_RESET_BODY,
  SIGN_IN_METHODS_BODY,
  type AuthConfigAnswer,
  type DeletedAnswer,
  type PhoneConfirmAnswer,
  type PhoneSendAnswer,
  type ProviderCredentialAnswer,
  type ProviderSilentAnswer,
  type SentAnswer,
  type SignedInAnswer,
  type SignInMethodsAnswer,
} from '../../protocol/http/auth';
import { typedRoutes } from '../type-provider';
import { accountJson, type AuthServer } from './auth-server';

/**
 * Route options that allow `max` requests per time window, such as 30 in '1 minute'. A route that
 * leaves them out sets no such limit here.
 */
const perAddress = (max: number, timeWindow: string) => ({ rateLimit: { max, timeWindow } });

/** The authentication service's JSON routes. */
export function registerAuthRoutes(instance: FastifyInstance, auth: AuthServer): void {
  const settings = instance.ctx.settings;
  // Ties the type of `request.body` to each route's schema, so the handlers read its fields
  // without casts.
  const app = typedRoutes(instance);

  app.get(AUTH_PATHS.config, async (): Promise<AuthConfigAnswer> => ({
    appleSignIn: auth.providerAvailable('apple.com'),
    providerStandIn: settings.providerStandIn,
  }));

  app.post(
    AUTH_PATHS.signUp,
    { config: perAddress(settings.perAddressHourly, '1 hour'), schema: { body: EMAIL_PASSWORD_BODY } },
    async (request): Promise<SignedInAnswer> => auth.signUp(request.body.email, request.body.password),
  );
  app.post(
    AUTH_PATHS.signIn,
    // The password's length is checked by the sign-in itself, so a long one fails like a wrong one.
    { schema: { body: EMAIL_PASSWORD_BODY } },
    async (request): Promise<SignedInAnswer> =>
      auth.signIn(request.body.email, request.body.password, request.ip),
  );
  // Answers whether an address has an account: limited, so nobody walks a list of addresses through it.
  app.post(
    AUTH_PATHS.signInMethods,
    { config: perAddress(30, '1 minute'), schema: { body: SIGN_IN_METHODS_BODY } },
    async (request): Promise<SignInMethodsAnswer> => ({ methods: auth.signInMethods(request.body.email) }),
  );
  app.get(AUTH_PATHS.account, async (request) => accountJson((await auth.requireSession(request)).account));
  app.delete(AUTH_PATHS.account, async (request): Promise<DeletedAnswer> => {
    // The claims go along because they hold `authTime`, when the caller last proved who they are.
    const { account, claims } = await auth.requireSession(request);
    // Answered only once every document and file of the account is gone.
    await auth.deleteAccount(account, claims);
    return { deleted: true };
  });
  app.post(
    AUTH_PATHS.reauthenticate,
    { schema: { body: REAUTHENTICATE_BODY } },
    async (request): Promise<SignedInAnswer> => {
      const { account } = await auth.requireSession(request);
      return auth.reauthenticate(account, request.body, request.ip);
    },
  );
  app.post(
    AUTH_PATHS.sendVerification,
    { config: perAddress(settings.perAddressHourly, '1 hour'), schema: { body: EMPTY_BODY } },
    async (request): Promise<SentAnswer> => {
      // The account comes from the session, not from the body, so callers can ask only for their
      // own.
      auth.sendVerification((await auth.requireSession(request)).account);
      return { sent: true };
    },
  );
  app.post(
    AUTH_PATHS.sendPasswordReset,
    { config: perAddress(settings.perAddressHourly, '1 hour'), schema: { body: SEND_PASSWORD_RESET_BODY } },
    async (request): Promise<SentAnswer> => {
      // Nothing this call returns reaches the client: unless it throws, the answer is the same for
      // every address.
      auth.sendPasswordReset(request.body.email);
      return { sent: true };
    },
  );
  // `PhoneCodes` counts by account and by number; this limit counts by address, so it also holds a
  // caller who switches accounts.
  app.post(
    AUTH_PATHS.phoneSend,
    {
      config: perAddress(10, '1 hour'),
      schema: { body: PHONE_SEND_BODY },
    },
    async (request): Promise<PhoneSendAnswer> => {
      const { account } = await auth.requireSession(request);
      // Only the id goes back to the client. The code itself travels by text message, and
      // confirming takes both.
      return { verificationId: auth.sendPhoneCode(account, request.body.phoneNumber, request.body.role) };
    },
  );
  // Wrong codes are counted on the code's own row in `PhoneCodes`: after five, even the right one
  // is refused.
  app.post(
    AUTH_PATHS.phoneConfirm,
    { schema: { body: PHONE_CONFIRM_BODY } },
    async (request): Promise<PhoneConfirmAnswer> => {
      const { account } = await auth.requireSession(request);
      const updated = auth.confirmPhoneCode(account, request.body.verificationId, request.body.code);
      return { account: accountJson(updated) };
    },
  );
  // A session is optional here: with one, its account goes along with the code, otherwise null
  // does.
  app.post(
    AUTH_PATHS.providerSignIn,
    { config: perAddress(60, '1 minute'), schema: { body: PROVIDER_CODE_BODY } },
    async (request): Promise<SignedInAnswer> =>
      auth.signInWithProvider(request.body.code, (await auth.sessionOf(request))?.account ?? null),
  );
  app.post(
    AUTH_PATHS.providerCredential,
    { schema: { body: PROVIDER_CODE_BODY } },
    async (request): Promise<ProviderCredentialAnswer> => auth.grantProfile(request.body.code),
  );
  app.post(
    AUTH_PATHS.providerSilent,
    // Each answer is a grant the service holds for minutes.
    { config: perAddress(60, '1 minute'), schema: { body: PROVIDER_SILENT_BODY } },
    async (request): Promise<ProviderSilentAnswer> => {
      const { account } = await auth.requireSession(request);
      // The account is the session's own; the body chooses only the provider.
      return { code: auth.silentGrant(account, request.body.provider) };
    },
  );
}
