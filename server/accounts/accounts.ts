/**
 * The accounts module: whether an address is in use, the agent sign-up, and the clean-up of an
 * account's data when it is deleted.
 */
import type { FastifyInstance } from 'fastify';
import { WindowCounter } from '../auth/throttle';
import { normaliseEmail } from '../auth/accounts';
import { signUpAgent } from './agent-sign-up';
import { deleteAccountData } from './account-clean-up';

/** Questions about one address in an hour, whoever asks: nobody learns much by asking again. */
const CHECKS_PER_ADDRESS_PER_HOUR = 10;

export function registerAccounts(app: FastifyInstance): void {
  app.functions.register('signUpAgent', signUpAgent(app));
  app.auth.beforeDelete.push((uid) => deleteAccountData(app, uid));

  const perAddress = new WindowCounter(CHECKS_PER_ADDRESS_PER_HOUR, 3600_000);
  // The sign-up form asks this before it offers to create an account: the one fact it needs, in
  // place of a query of everybody's user documents by e-mail.
  app.post(
    '/api/accounts/email-in-use',
    {
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 320 } },
        },
      },
    },
    async (request, reply) => {
      const email = normaliseEmail((request.body as { email: string }).email);
      if (!perAddress.take(email)) {
        return reply
          .code(429)
          .send({ error: { code: 'too-many-requests', message: 'Too many checks of this address.' } });
      }
      if (email === '') return { inUse: false };
      if (app.auth.signInMethods(email).length > 0) return { inUse: true };
      const users = await app.ctx.store.collection('users').where('email', '==', email).limit(1).get();
      return { inUse: !users.empty };
    },
  );
}
