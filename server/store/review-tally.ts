/**
 * An agent's review count and rating, kept by the back end from the agent's reviews, as the cloud
 * back end's function does: clients write reviews, never the tally.
 */
import type { DocumentStore, QueryDocumentSnapshot } from '@/platform/store/port';
import { isStoreError } from '@/platform/store/values';
import type { FastifyInstance } from 'fastify';
import { backendModule } from '../module';

/** The agent documents whose reviews are tallied: `agents/{uid}` and `nonUserAgents/{regNumber}`. */
function agentOf(reviewPath: string): string | null {
  const parts = reviewPath.split('/');
  if (parts.length !== 4 || parts[2] !== 'reviews') return null;
  return parts[0] === 'agents' || parts[0] === 'nonUserAgents' ? `${parts[0]}/${parts[1]}` : null;
}

/** The tally of a set of reviews: how many, and the mean of their whole-number stars (0 with none). */
export function tally(reviews: QueryDocumentSnapshot[]): { numReviews: number; totalRating: number } {
  const stars = reviews
    .map((r) => r.get('star'))
    .filter((s): s is number => typeof s === 'number' && Number.isInteger(s));
  const totalRating = stars.length === 0 ? 0 : stars.reduce((a, b) => a + b, 0) / stars.length;
  return { numReviews: reviews.length, totalRating };
}

/**
 * Watches every review and writes the tally of each agent whose reviews changed. An agent whose
 * document does not exist gets none: a review does not make an agent. Answers the function that stops it.
 */
export function startReviewTally(store: DocumentStore, onError: (err: unknown) => void): () => void {
  return store.collectionGroup('reviews').onSnapshot((snap) => {
    const changed = new Set<string>();
    for (const c of snap.docChanges()) {
      const agent = agentOf(c.doc.ref.path);
      if (agent) changed.add(agent);
    }
    for (const agent of changed) {
      const reviews = snap.docs.filter((d) => agentOf(d.ref.path) === agent);
      void write(store, agent, tally(reviews)).catch(onError);
    }
  }, onError);
}

async function write(
  store: DocumentStore,
  agent: string,
  next: { numReviews: number; totalRating: number },
): Promise<void> {
  const doc = await store.doc(agent).get();
  if (!doc.exists) return;
  if (doc.get('numReviews') === next.numReviews && doc.get('totalRating') === next.totalRating) return;
  try {
    await store.doc(agent).update(next);
  } catch (err) {
    // Removed meanwhile: nothing to tally.
    if (!isStoreError(err, 'not-found')) throw err;
  }
}

/**
 * Keeps every agent's review tally in step with the agent's reviews, as the cloud back end's function
 * would, for as long as the app runs. Reviews reach the store through its socket and the tally follows.
 */
export const reviewTallyModule = backendModule('review-tally', ['context'], (app: FastifyInstance) => {
  const stop = startReviewTally(app.ctx.store, (err) => app.log.error({ err }, 'review tally failed'));
  app.addHook('onClose', async () => stop());
});
