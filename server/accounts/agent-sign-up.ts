/**
 * An agent's sign-up as the back end runs it: the `agents` document, the agent flag on the user
 * document and, when the public register's agent already has reviews here, the take-over of that
 * record. Clients may neither write reviews in other people's names, nor delete register records,
 * nor mark themselves as agents, so all of it happens here, in one commit.
 */
import type { FastifyInstance } from 'fastify';
import type { StoreMap } from '@protocol/store/wire';
import { FunctionError, type CallableFunction, type FunctionCall } from '../functions/registry';
import { checkQuery } from '../store/query';

const TEXT_FIELDS = ['regNumber', 'fullName', 'company', 'license', 'country'] as const;

function agentData(call: FunctionCall): Record<(typeof TEXT_FIELDS)[number], string> {
  const data = call.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new FunctionError('invalid-argument', 'The request must be a map.');
  const out = {} as Record<(typeof TEXT_FIELDS)[number], string>;
  for (const key of TEXT_FIELDS) {
    const value = (data as Record<string, unknown>)[key] ?? '';
    if (typeof value !== 'string' || value.length > 200)
      throw new FunctionError('invalid-argument', `"${key}" must be a text.`);
    out[key] = value.trim();
  }
  const reg = out.regNumber;
  if (reg === '' || reg === '.' || reg === '..' || reg.includes('/'))
    throw new FunctionError('invalid-argument', 'The registration number is not valid.');
  return out;
}

export function signUpAgent(app: FastifyInstance): CallableFunction {
  return async (call) => {
    const uid = call.caller?.uid;
    if (!uid) throw new FunctionError('unauthenticated', 'Sign in first.');
    const agent = agentData(call);
    const engine = app.ctx.storeEngine;
    const claimed = await app.ctx.store
      .collection('agents')
      .where('regNumber', '==', agent.regNumber)
      .limit(2)
      .get();
    if (claimed.docs.some((d) => d.id !== uid))
      throw new FunctionError('failed-precondition', 'This registration number belongs to another agent.');

    // From here on nothing awaits, so the record read is the record taken over and deleted.
    const user = engine.get(`users/${uid}`);
    if (!user) throw new FunctionError('failed-precondition', 'The user has no profile yet.');
    const existing = engine.get(`agents/${uid}`);
    if (existing) {
      if (existing.data['regNumber'] !== agent.regNumber)
        throw new FunctionError('failed-precondition', 'The agent is registered with another number.');
      return { takenOver: false, reviews: 0 };
    }
    const recordPath = `nonUserAgents/${agent.regNumber}`;
    const record = engine.get(recordPath);
    const reviews = engine.query(
      checkQuery({ collection: `${recordPath}/reviews`, group: false, filters: [], orderBy: [] }),
    );
    const updatedOn = String(Date.now());
    const figure = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
    const doc: StoreMap = record
      ? {
          id: uid,
          fullName: text(record.data['fullName'], agent.fullName),
          company: text(record.data['company'], agent.company),
          license: text(record.data['license'], agent.license),
          regNumber: agent.regNumber,
          numReviews: figure(record.data['numReviews']),
          totalRating: figure(record.data['totalRating']),
          updatedOn,
          country: agent.country,
        }
      : {
          id: uid,
          fullName: agent.fullName,
          company: agent.company,
          license: agent.license,
          regNumber: agent.regNumber,
          country: agent.country,
          numReviews: 0,
          totalRating: 0,
          updatedOn,
        };
    engine.commit([
      { kind: 'set', path: `agents/${uid}`, data: doc },
      // Copied first, then only the copied reviews and the record itself are deleted: a review
      // written after this read stays where it is.
      ...reviews.map((r) => ({
        kind: 'set' as const,
        path: `agents/${uid}/reviews/${r.path.split('/').at(-1)!}`,
        data: { ...r.data, isExistingReview: true },
      })),
      ...reviews.map((r) => ({ kind: 'delete' as const, path: r.path })),
      ...(record ? [{ kind: 'delete' as const, path: recordPath }] : []),
      { kind: 'update', path: `users/${uid}`, fields: [[['isAgent'], true]] },
    ]);
    return { takenOver: record !== null, reviews: reviews.length };
  };
}
