/**
 * The accounts module: whether an address is in use, the agent sign-up, and the clean-up of an
 * account's data when it is deleted.
 */
import type { FastifyInstance } from 'fastify';
import { WindowCounter } from '../auth/throttle';
import { normaliseEmail } from '../auth/accounts';
import { signUpAgent } from './agent-sign-up';
import { deleteAccountData } from './account-clean-up';
import { FunctionError } from '../functions/registry';
import { backendModule } from '../module';

const CHECKS_PER_CLIENT_PER_MINUTE = 30;

export function registerAccounts(app: FastifyInstance): void {
  app.functions.register('signUpAgent', signUpAgent(app));
  app.auth.beforeDelete.push((uid) => deleteAccountData(app, uid));

  // Questions about one address in an hour, whoever asks: nobody learns much by asking again.
  const perAddress = new WindowCounter(app.ctx.settings.emailChecksHourly, 3600_000);
  const perClient = new WindowCounter(CHECKS_PER_CLIENT_PER_MINUTE, 60_000);
  // The sign-up form asks this before it offers to create an account: the one fact it needs, in
  // place of a query of everybody's user documents by e-mail.
  app.functions.register('isEmailInUse', async (call) => {
    const data = call.data as Record<string, unknown> | null;
    const raw = data !== null && typeof data === 'object' ? data['email'] : undefined;
    if (typeof raw !== 'string' || raw.length > 320)
      throw new FunctionError('invalid-argument', '"email" must be a text.');
    const email = normaliseEmail(raw);
    if (!perAddress.take(email))
      throw new FunctionError('resource-exhausted', 'Too many checks of this address.');
    if (email === '') return false;
    if (app.auth.signInMethods(email).length > 0) return true;
    const users = await app.ctx.store.collection('users').where('email', '==', email).limit(1).get();
    return !users.empty;
  });
  // The callable route knows nobody's address, so the per-client count sits in front of it.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || request.url.split('?')[0] !== '/api/functions/isEmailInUse') return;
    if (perClient.take(request.ip)) return;
    return reply.code(429).send({
      error: { status: 'resource-exhausted', message: 'Too many checks from this address.' },
    });
  });
}

export const accountsModule = backendModule(
  'accounts',
  ['context', 'auth', 'functions'],
  (app: FastifyInstance) => {
    registerAccounts(app);
  },
);
