/**
 * Keeps an agent's `numReviews` and `totalRating` (the sum of its reviews' stars) in step with the
 * documents under its `reviews`, as the cloud back end's function does. Clients never write the
 * counts; the rules leave them to this.
 */
import type { StoreEngine } from './engine';
import { checkQuery } from './query';

const AGENT_COLLECTIONS = new Set(['agents', 'nonUserAgents']);

/** The agent document above a review path, or null for a `reviews` document of anything else. */
function agentOf(path: string): string | null {
  const s = path.split('/');
  return s.length === 4 && s[2] === 'reviews' && AGENT_COLLECTIONS.has(s[0]!) ? `${s[0]}/${s[1]}` : null;
}

function recount(engine: StoreEngine, agentPath: string): void {
  const agent = engine.get(agentPath);
  if (!agent) return;
  const reviews = engine.query(
    checkQuery({ collection: `${agentPath}/reviews`, group: false, filters: [], orderBy: [] }),
  );
  let total = 0;
  for (const review of reviews) {
    const star = review.data['star'];
    if (typeof star === 'number' && Number.isFinite(star)) total += star;
  }
  if (agent.data['numReviews'] === reviews.length && agent.data['totalRating'] === total) return;
  engine.commit([
    {
      kind: 'update',
      path: agentPath,
      fields: [
        [['numReviews'], reviews.length],
        [['totalRating'], total],
      ],
    },
  ]);
}

/** Starts following every review; returns the function that stops it. */
export function keepReviewCounts(engine: StoreEngine): () => void {
  const group = checkQuery({ collection: 'reviews', group: true, filters: [], orderBy: [] });
  const pending = new Set<string>();
  let timer: ReturnType<typeof setImmediate> | null = null;
  const run = () => {
    timer = null;
    for (const agentPath of [...pending]) {
      pending.delete(agentPath);
      try {
        recount(engine, agentPath);
      } catch {
        // A store that is closing, or a malformed agent document: the next review write tries again.
      }
    }
  };
  const stop = engine.watchQuery(group, (changes) => {
    // Without the changes (the store reset at once) every review is looked at.
    const paths = changes ? [...changes.docs.keys()] : engine.query(group).map((d) => d.path);
    for (const path of paths) {
      const agentPath = agentOf(path);
      if (agentPath) pending.add(agentPath);
    }
    // Counted after the review's own commit has answered, as a function of the cloud runs after it.
    if (pending.size > 0 && timer === null) timer = setImmediate(run);
  });
  return () => {
    stop();
    if (timer !== null) clearImmediate(timer);
  };
}
