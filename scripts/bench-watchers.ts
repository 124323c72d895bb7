/**
 * `npm run bench:watchers`: the time from one WebSocket client's write to the snapshot at a second
 * client's listener, with that listener alone on its collection and with 5000 other listeners of
 * the same query shape beside it, each pinned to another owner, chat member or appointment party,
 * as a back end with many people online holds them. The others are sessions of the back end's own
 * (a socket holds at most 500 listeners); they are the same watchers a socket's listeners are.
 * The target: the write reaches its listener with 5000 others within 1.5 times its time alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DocumentStore, Query, QuerySnapshot } from '../protocol/store/port';
import type { StoreMap, WireQuery } from '../protocol/store/wire';
import { openDatabase } from '../server/db';
import { StoreEngine, type EngineWrite } from '../server/store/engine';
import { RuleSet, type Rule } from '../server/store/rules';
import { StoreSession } from '../server/store/session';
import { socketStore, startSocketServer } from '../test-support/store-harnesses';

const OTHERS = Number(process.env.BENCH_LISTENERS ?? 5000);
const WARMUP = 1000;
const RUNS = 1000;
/** Rounds of one setting timed before the other's turn, so that both see the same machine. */
const BLOCK = 100;

interface Shape {
  name: string;
  /** The listened query of one user. */
  query: (store: DocumentStore, uid: string) => Query;
  /** A document of that user's, as the `n`-th write leaves it. */
  doc: (uid: string, n: number) => { path: string; data: StoreMap };
}

const shapes: Shape[] = [
  {
    name: "an owner's listings",
    query: (store, uid) => store.collection('listings').where('ownerUid', '==', uid),
    doc: (uid, n) => ({
      path: `listings/${uid}`,
      data: { ownerUid: uid, country: 'Singapore', title: `Listing of ${uid}`, price: 100_000 + n },
    }),
  },
  {
    name: 'a chat list (group)',
    query: (store, uid) =>
      store.collectionGroup('usersInChat').where('userId', '==', uid).orderBy('lastMessageTimestamp', 'desc'),
    doc: (uid, n) => ({
      path: `messenger/chat-${uid}/usersInChat/${uid}`,
      data: { userId: uid, chatId: `chat-${uid}`, chatWith: 'partner', lastMessageTimestamp: String(n) },
    }),
  },
  {
    name: "a user's appointments",
    query: (store, uid) => store.collection('appointment').where('users', 'array-contains', uid),
    doc: (uid, n) => ({
      path: `appointment/${uid}`,
      data: { sender: uid, receiver: 'partner', users: ['partner', uid], note: String(n) },
    }),
  },
];

const open: Rule = { match: '', read: () => true, list: () => true, write: () => true };
const rules = new RuleSet(
  ['listings/{id}', 'messenger/{chat}/usersInChat/{uid}', 'appointment/{id}'].map((match) => ({
    ...open,
    match,
  })),
);

function p50(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function bench(shape: Shape): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-bench-'));
  const db = openDatabase(dir);
  const engine = new StoreEngine(db);
  const seed: EngineWrite[] = [];
  for (let i = 0; i <= OTHERS; i++) {
    const { path: p, data } = shape.doc(`u${i}`, 0);
    seed.push({ kind: 'set', path: p, data });
  }
  for (let i = 0; i < seed.length; i += 500) engine.commit(seed.slice(i, i + 500));
  const server = await startSocketServer(engine, rules, db);
  const writer = socketStore(server.url);
  const reader = socketStore(server.url);
  let resolveSnap: ((s: QuerySnapshot) => void) | null = null;
  const stop = shape.query(reader, 'u0').onSnapshot((s) => resolveSnap?.(s));
  await shape.query(reader, 'u0').get();

  // The others, each listening to its own user's documents as that user.
  const others: (() => void)[] = [];
  const startOthers = () => {
    for (let i = 1; i <= OTHERS; i++) {
      const uid = `u${i}`;
      const session = new StoreSession(engine, () => ({ uid }), rules);
      const wire = (shape.query(writer, uid) as unknown as { wire: WireQuery }).wire;
      others.push(
        session.listenQuery(
          wire,
          () => {},
          (err) => {
            throw err;
          },
        ),
      );
    }
  };
  const stopOthers = () => {
    for (const s of others.splice(0)) s();
  };

  let n = 0;
  const round = async (): Promise<number> => {
    const { path: p, data } = shape.doc('u0', ++n);
    const t = process.hrtime.bigint();
    const seen = new Promise<QuerySnapshot>((r) => (resolveSnap = r));
    const written = writer.doc(p).set(data);
    await seen;
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    await written;
    return ms;
  };

  const alone: number[] = [];
  const crowded: number[] = [];
  for (let i = 0; i < WARMUP; i++) await round();
  startOthers();
  for (let i = 0; i < WARMUP; i++) await round();
  stopOthers();
  while (alone.length < RUNS) {
    for (let i = 0; i < BLOCK; i++) alone.push(await round());
    startOthers();
    for (let i = 0; i < BLOCK; i++) crowded.push(await round());
    stopOthers();
  }
  stop();
  writer.close();
  reader.close();
  await server.app.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  const ratio = p50(crowded) / p50(alone);
  console.log(
    `${shape.name.padEnd(22)} write to listener p50: alone ${p50(alone).toFixed(3)} ms | with ${OTHERS} others ${p50(crowded).toFixed(3)} ms | ratio ${ratio.toFixed(2)}`,
  );
  return ratio;
}

async function main(): Promise<void> {
  let worst = 0;
  for (const shape of shapes) worst = Math.max(worst, await bench(shape));
  console.log(`worst ratio ${worst.toFixed(2)} (target 1.50)`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
