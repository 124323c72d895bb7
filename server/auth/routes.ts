import type { FastifyInstance } from 'fastify';
import {
  AUTH_PATHS,
  PHONE_ROLES,
  type AuthConfigAnswer,
  type DeletedAnswer,
  type EmailPasswordRequest,
  type PhoneConfirmAnswer,
  type PhoneConfirmRequest,
  type PhoneSendAnswer,
  type PhoneSendRequest,
  type ProviderCodeRequest,
  type ProviderCredentialAnswer,
  type ProviderSilentAnswer,
  type ProviderSilentRequest,
  type ReauthenticateRequest,
  type SendPasswordResetRequest,
  type SentAnswer,
  type SignedInAnswer,
  type SignInMethodsAnswer,
  type SignInMethodsRequest,
} from '../../protocol/http/auth';
import { accountJson, type AuthServer } from './auth-server';

/** A JSON body schema of text fields, each required unless listed as optional, and nothing else. */
function textBody(fields: Record<string, number>, optional: string[] = []) {
  return {
    body: {
      type: 'object',
      properties: Object.fromEntries(
        Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }]),
      ),
      required: Object.keys(fields).filter((name) => !optional.includes(name)),
    },
  } as const;
}

const perAddress = (max: number, timeWindow: string) => ({ rateLimit: { max, timeWindow } });

/** The authentication service's JSON routes. */
export function registerAuthRoutes(app: FastifyInstance, auth: AuthServer): void {
  const settings = app.ctx.settings;

  app.get(AUTH_PATHS.config, async (): Promise<AuthConfigAnswer> => ({
    appleSignIn: auth.providerAvailable('apple.com'),
    providerStandIn: settings.providerStandIn,
  }));

  app.post<{ Body: EmailPasswordRequest }>(
    AUTH_PATHS.signUp,
    {
      config: perAddress(settings.perAddressHourly, '1 hour'),
      schema: textBody({ email: 1024, password: 1024 }),
    },
    async (request): Promise<SignedInAnswer> => auth.signUp(request.body.email, request.body.password),
  );
  app.post<{ Body: EmailPasswordRequest }>(
    AUTH_PATHS.signIn,
    // The password's length is checked by the sign-in itself, so a long one fails like a wrong one.
    { schema: textBody({ email: 1024, password: 1024 }) },
    async (request): Promise<SignedInAnswer> =>
      auth.signIn(request.body.email, request.body.password, request.ip),
  );
  // Answers whether an address has an account: limited, so nobody walks a list of addresses through it.
  app.post<{ Body: SignInMethodsRequest }>(
    AUTH_PATHS.signInMethods,
    { config: perAddress(30, '1 minute'), schema: textBody({ email: 1024 }) },
    async (request): Promise<SignInMethodsAnswer> => ({ methods: auth.signInMethods(request.body.email) }),
  );
  app.get(AUTH_PATHS.account, async (request) => accountJson((await auth.requireSession(request)).account));
  app.delete(AUTH_PATHS.account, async (request): Promise<DeletedAnswer> => {
    const { account, claims } = await auth.requireSession(request);
    auth.deleteAccount(account, claims);
    return { deleted: true };
  });
  app.post<{ Body: ReauthenticateRequest }>(
    AUTH_PATHS.reauthenticate,
    { schema: textBody({ password: 1024, providerCode: 128 }, ['password', 'providerCode']) },
    async (request): Promise<SignedInAnswer> => {
      const { account } = await auth.requireSession(request);
      return auth.reauthenticate(account, request.body, request.ip);
    },
  );
  app.post(
    AUTH_PATHS.sendVerification,
    { config: perAddress(settings.perAddressHourly, '1 hour') },
    async (request): Promise<SentAnswer> => {
      auth.sendVerification((await auth.requireSession(request)).account);
      return { sent: true };
    },
  );
  app.post<{ Body: SendPasswordResetRequest }>(
    AUTH_PATHS.sendPasswordReset,
    { config: perAddress(settings.perAddressHourly, '1 hour'), schema: textBody({ email: 1024 }) },
    async (request): Promise<SentAnswer> => {
      auth.sendPasswordReset(request.body.email);
      return { sent: true };
    },
  );
  app.post<{ Body: PhoneSendRequest }>(
    AUTH_PATHS.phoneSend,
    {
      config: perAddress(10, '1 hour'),
      schema: {
        body: {
          type: 'object',
          properties: {
            phoneNumber: { type: 'string', maxLength: 64 },
            role: { type: 'string', enum: [...PHONE_ROLES] },
          },
          required: ['phoneNumber', 'role'],
        },
      },
    },
    async (request): Promise<PhoneSendAnswer> => {
      const { account } = await auth.requireSession(request);
      return { verificationId: auth.sendPhoneCode(account, request.body.phoneNumber, request.body.role) };
    },
  );
  app.post<{ Body: PhoneConfirmRequest }>(
    AUTH_PATHS.phoneConfirm,
    { schema: textBody({ verificationId: 64, code: 16 }) },
    async (request): Promise<PhoneConfirmAnswer> => {
      const { account } = await auth.requireSession(request);
      const updated = auth.confirmPhoneCode(account, request.body.verificationId, request.body.code);
      return { account: accountJson(updated) };
    },
  );
  app.post<{ Body: ProviderCodeRequest }>(
    AUTH_PATHS.providerSignIn,
    { config: perAddress(60, '1 minute'), schema: textBody({ code: 128 }) },
    async (request): Promise<SignedInAnswer> =>
      auth.signInWithProvider(request.body.code, (await auth.sessionOf(request))?.account ?? null),
  );
  app.post<{ Body: ProviderCodeRequest }>(
    AUTH_PATHS.providerCredential,
    { schema: textBody({ code: 128 }) },
    async (request): Promise<ProviderCredentialAnswer> => auth.grantProfile(request.body.code),
  );
  app.post<{ Body: ProviderSilentRequest }>(
    AUTH_PATHS.providerSilent,
    // Each answer is a grant the service holds for minutes.
    { config: perAddress(60, '1 minute'), schema: textBody({ provider: 32 }) },
    async (request): Promise<ProviderSilentAnswer> => {
      const { account } = await auth.requireSession(request);
      return { code: auth.silentGrant(account, request.body.provider) };
    },
  );
}
