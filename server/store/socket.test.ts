/*
 * Runs the store's WebSocket adapter against real servers and sockets, checking reconnection,
 * access after sign-out, durability, index builds, per-client caps, error texts and message order.
 * Most tests build an engine on a fresh database, start a server on it and talk through the store
 * client; where the exact frames matter they use a bare WebSocket. Data is often seeded by an
 * in-process admin store on the same engine, so a change can reach a listener without passing
 * through the socket under test. What a test opens is put on a shared cleanup list that is emptied
 * after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '@protocol/store/port';
import type { StoreError } from '@protocol/store/values';
import { openDatabase } from '../db';
import { StoreEngine } from './engine';
import { RuleSet } from './rules';
import { createInProcessStore } from './in-process';
import { openRules, socketStore, startSocketServer, type SocketServer } from '@test-support/store-harnesses';
import WebSocket from 'ws';
import { MAX_LISTENERS_PER_SOCKET, MAX_MESSAGE_BYTES, MAX_SOCKETS_PER_ADDRESS } from './socket';

/**
 * Run last in, first out, so a client opened after its server is closed before it. The splice
 * empties the list before the first cleanup runs, so a failing one is not carried over into the
 * next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Port 0 lets the system pick a free port, which keeps tests from colliding; a fixed port is
 * passed only to come back at an address a client already knows.
 */
async function server(engine: StoreEngine, rules = new RuleSet(openRules), port = 0): Promise<SocketServer> {
  const s = await startSocketServer(engine, rules, undefined, port);
  cleanups.push(() => s.app.close());
  return s;
}

/**
 * The condition is tried before the clock is looked at, so one that already holds passes without a
 * delay. It is called again about every 10 ms, so a check with side effects repeats them.
 */
const waitFor = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('WebSocket adapter', () => {
  it('fails calls at once with unavailable while the back end is down, then reconnects and restores its listeners', async () => {
    const engine = new StoreEngine(openDatabase(null));
    const first = await server(engine);
    const port = Number(new URL(first.url).port);
    const store = socketStore(first.url, { maxBackoffMs: 50 });
    cleanups.push(() => store.close());
    const seen: DocumentSnapshot[] = [];
    const stop = store.doc('q/live').onSnapshot((s) => seen.push(s));
    // The document does not exist yet, but a listener is still told so at once. Waiting for that
    // first snapshot makes sure the listener is in place before the server goes away.
    await waitFor(() => seen.length === 1);

    await first.app.close();
    const started = Date.now();
    await expect(store.doc('q/live').get()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(store.doc('q/live').set({ n: 0 })).rejects.toMatchObject({ code: 'unavailable' });
    // The bound tells a call that fails at once from one that is queued until the connection
    // returns.
    expect(Date.now() - started).toBeLessThan(1000);

    // The same engine on the same port: the data outlives the first server, and the client's
    // reconnection finds the new one. Passing undefined for the rules selects the open default.
    await server(engine, undefined, port);
    // Written past the socket, so the client can learn of it only through its restored listener.
    // It does not matter whether the reconnection comes before or after this write, since a
    // restored listener starts with the current document.
    await createInProcessStore(engine, 'admin').doc('q/live').set({ n: 1 });
    await waitFor(() => seen.at(-1)?.get('n') === 1);
    let answered = false;
    // Each poll sends a fresh read, because one made while disconnected is rejected rather than
    // kept. Rejections are swallowed, and the flag set by a successful read is seen by a later
    // poll.
    await waitFor(() => {
      store
        .doc('q/live')
        .get()
        .then(
          () => (answered = true),
          () => {},
        );
      return answered;
    });
    stop();
  });

  it('checks listeners again when the caller signs out', async () => {
    const engine = new StoreEngine(openDatabase(null));
    const rules = new RuleSet([
      { match: 'private/{uid}', read: ({ caller, params }) => caller?.uid === params.uid },
    ]);
    const s = await server(engine, rules);
    const store = socketStore(s.url);
    cleanups.push(() => store.close());
    await store.setAuthToken('uid:u1');
    const seen: DocumentSnapshot[] = [];
    let failure: StoreError | null = null;
    store.doc('private/u1').onSnapshot(
      (snap) => seen.push(snap),
      (err) => (failure = err),
    );
    await waitFor(() => seen.length === 1);
    // The rule compares the caller's uid with the path, so without a caller it refuses. The
    // session's recheck evaluates the listener again, the read throws, and the listener is stopped
    // and handed the error instead of a snapshot.
    await store.setAuthToken(null);
    await waitFor(() => failure !== null);
    expect(failure).toMatchObject({ code: 'permission-denied' });
    await expect(store.doc('private/u1').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keeps a write that was answered when the back end is killed right after', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-store-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // The back end needs a process of its own here, since killing it must not take the test runner
    // along. Both starts use the same directory, which is how the second finds what the first
    // stored.
    const start = async (): Promise<{ child: ChildProcess; url: string }> => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'test-support/store-server.ts', dir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      cleanups.push(() => {
        // A child ended by a signal keeps a null exit code, so this may signal one that is already
        // gone; kill then just returns false.
        if (child.exitCode === null) child.kill('SIGKILL');
      });
      const url = await new Promise<string>((resolve, reject) => {
        // The server's address is its first line of output and may arrive in pieces, so it is
        // gathered up to the newline. Once the promise is resolved, the rejection on exit has no
        // effect, so the deliberate kill later raises nothing.
        let out = '';
        child.stdout!.on('data', (d: Buffer) => {
          out += d.toString();
          if (out.includes('\n')) resolve(out.trim());
        });
        child.on('exit', () => reject(new Error('back end exited')));
      });
      return { child, url };
    };
    const first = await start();
    const store = socketStore(first.url);
    await store.doc('q/durable').set({ n: 42 });
    // SIGKILL cannot be caught, so the process gets no chance to flush or close anything: the
    // write must already be stored when its answer arrives.
    first.child.kill('SIGKILL');
    store.close();
    // No await lies between the kill and this line, so the exit event cannot have been missed. The
    // second process starts only once the first has let go of the directory.
    await new Promise((r) => first.child.once('exit', r));

    const second = await start();
    const again = socketStore(second.url);
    cleanups.push(() => again.close());
    expect((await again.doc('q/durable').get()).data()).toEqual({ n: 42 });
    second.child.kill('SIGKILL');
  }, 30_000);
});

describe('a new index over the socket', () => {
  it('is built while other clients are answered, and then answers a query past what it may read meanwhile', async () => {
    const engine = new StoreEngine(openDatabase(null));
    // No rows to spare for an answer from what exists: the query waits for its index.
    engine.interimRows = 0;
    const admin = createInProcessStore(engine, 'admin');
    const batch = admin.batch();
    for (let i = 0; i < 400; i++)
      batch.set(admin.doc(`w/d${String(i).padStart(3, '0')}`), { n: i % 9, k: i % 2 });
    await batch.commit();
    // The smallest batch and no time per slice make the build pause as often as it can, leaving
    // gaps in which another client may be answered.
    engine.buildBatchRows = 1;
    engine.buildSliceMs = 0;
    // Taken before the query is sent: a higher count is the sign that its index has been started.
    const before = engine.indexCount();
    const s = await server(engine);
    const asking = socketStore(s.url);
    const other = socketStore(s.url);
    cleanups.push(
      () => asking.close(),
      () => other.close(),
    );
    await other.doc('w/d001').get(); // connected
    await asking.doc('w/d001').get();
    const order: string[] = [];
    const q = asking.collection('w').where('k', '==', 1).orderBy('n', 'desc').limit(3);
    const built = q.get().then((snap) => {
      order.push('query');
      return snap;
    });
    // Once the build has begun, another client's read is answered between its steps.
    while (engine.indexCount() === before) await new Promise((r) => setImmediate(r));
    await other.doc('w/d002').get();
    order.push('other');
    const snap = await built;
    expect(order).toEqual(['other', 'query']);
    // Odd numbers with remainder 8 by 9 are 17, 35, 53 and so on, so more than three documents
    // share the highest n and the limit cuts among equals.
    expect(snap.docs.map((d) => d.get('n'))).toEqual([8, 8, 8]);
    const seen: number[][] = [];
    const stop = asking
      .collection('w')
      .where('k', '==', 0)
      .orderBy('n')
      .limit(2)
      .onSnapshot((snap) => seen.push(snap.docs.map((d) => d.get('n') as number)));
    cleanups.push(stop);
    await waitFor(() => seen.length > 0);
    expect(seen[0]).toEqual([0, 0]);
    // Document 0 has k 0 and n 0, so it matches the listener's query; at -1 it sorts first,
    // followed by one of the other zeros, such as document 18.
    await admin.doc('w/d000').update({ n: -1 });
    await waitFor(() => seen.length > 1);
    expect(seen.at(-1)).toEqual([-1, 0]);
  });
});

describe('what one client can make the socket hold', () => {
  const connect = async (url: string) => {
    const ws = new WebSocket(url);
    cleanups.push(() => ws.terminate());
    // Listened for before the connection opens, so a server that closes straight after the
    // handshake is not missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return { ws, closed };
  };

  it('closes a connection that sends a frame over the cap, and takes one just under it', async () => {
    const s = await server(new StoreEngine(openDatabase(null)));
    const { ws, closed } = await connect(s.url);
    const answered = new Promise<string>((resolve) =>
      ws.once('message', (m: Buffer) => resolve(m.toString())),
    );
    // The JSON around the padding takes 40 bytes, so the frame ends 60 bytes below the cap.
    ws.send(JSON.stringify({ t: 'get', id: 1, path: 'q/a', pad: 'x'.repeat(MAX_MESSAGE_BYTES - 100) }));
    expect(JSON.parse(await answered)).toMatchObject({ t: 'ok', id: 1 });
    ws.send('x'.repeat(MAX_MESSAGE_BYTES + 64 * 1024));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
  });

  it('refuses a message whose id JSON cannot write back, and answers the next one', async () => {
    const s = await server(new StoreEngine(openDatabase(null)));
    const { ws } = await connect(s.url);
    const answers: unknown[] = [];
    ws.on('message', (m: Buffer) => answers.push(JSON.parse(m.toString())));
    // Sent as text because 1e999 parses to Infinity, which JSON.stringify would turn into null. An
    // answer could not carry that id back, so the error comes under -1.
    ws.send('{"t":"commit","id":1e999,"writes":[]}');
    ws.send(JSON.stringify({ t: 'get', id: 2, path: 'q/a' }));
    await waitFor(() => answers.length === 2);
    expect(answers).toEqual([
      expect.objectContaining({ t: 'err', id: -1, code: 'invalid-argument' }),
      expect.objectContaining({ t: 'ok', id: 2 }),
    ]);
  });

  it('refuses listeners over the cap of one connection', async () => {
    const s = await server(new StoreEngine(openDatabase(null)));
    const { ws } = await connect(s.url);
    const answers = new Map<number, { t: string; code?: string }>();
    ws.on('message', (m: Buffer) => {
      const msg = JSON.parse(m.toString()) as { t: string; id?: number; code?: string };
      if (msg.id !== undefined) answers.set(msg.id, msg);
    });
    const total = MAX_LISTENERS_PER_SOCKET + 1;
    for (let i = 1; i <= total; i++) ws.send(JSON.stringify({ t: 'listen', id: i, lid: i, path: `q/d${i}` }));
    await waitFor(() => answers.size === total);
    expect(answers.get(MAX_LISTENERS_PER_SOCKET)).toMatchObject({ t: 'ok' });
    expect(answers.get(total)).toMatchObject({ t: 'err', code: 'resource-exhausted' });
    // A listener id that is not a whole number would be written into its messages as it stands.
    for (const [i, lid] of [
      [total + 2, 'x"'],
      [total + 3, { a: 1 }],
      [total + 4, 1.5],
    ] as const) {
      ws.send(JSON.stringify({ t: 'listen', id: i, lid, path: 'q/odd' }));
      await waitFor(() => answers.has(i));
      // The connection is already at its cap, yet the error is about the argument: the listener id
      // is checked before the listeners are counted.
      expect(answers.get(i)).toMatchObject({ t: 'err', code: 'invalid-argument' });
    }
    // Listening again under an id it already holds replaces that listener rather than adding one.
    ws.send(JSON.stringify({ t: 'listen', id: total + 1, lid: 1, path: 'q/again' }));
    await waitFor(() => answers.has(total + 1));
    expect(answers.get(total + 1)).toMatchObject({ t: 'ok' });
  });

  it('closes connections over the cap of one address', async () => {
    const s = await server(new StoreEngine(openDatabase(null)));
    const open = [];
    for (let i = 0; i < MAX_SOCKETS_PER_ADDRESS; i++) open.push(await connect(s.url));
    // The handshake still succeeds for the surplus connection, which is closed only afterwards,
    // with the policy code 1008. Opening therefore proves nothing, and the last connection below
    // must get an answer to count as accepted.
    const extra = await connect(s.url);
    expect(await extra.closed).toBe(1008);
    open[0]!.ws.close();
    await open[0]!.closed;
    // The back end counts the connection out when its side of it has closed too.
    await new Promise((r) => setTimeout(r, 100));
    const again = await connect(s.url);
    const answered = new Promise<string>((resolve) =>
      again.ws.once('message', (m: Buffer) => resolve(m.toString())),
    );
    again.ws.send(JSON.stringify({ t: 'get', id: 1, path: 'q/a' }));
    expect(JSON.parse(await answered)).toMatchObject({ t: 'ok' });
  });
});

describe('internal failures', () => {
  it('tell the client only that the store failed, for requests and listeners alike', async () => {
    const db = openDatabase(null);
    const s = await server(new StoreEngine(db));
    const store = socketStore(s.url);
    cleanups.push(() => store.close());
    await store.doc('q/x').set({ n: 1 });
    // A database that went away fails every read with the driver's own text.
    db.close();
    const failure = await store
      .doc('q/x')
      .get()
      .then(
        () => null,
        (e: StoreError) => e,
      );
    // The session's own error appends the underlying message after a colon; the exact text
    // expected here shows that this part does not reach the client.
    expect(failure).toMatchObject({ code: 'internal', message: 'The store failed' });
    const heard = await new Promise<StoreError>((resolve) => {
      store.doc('q/y').onSnapshot(() => undefined, resolve);
    });
    expect(heard).toMatchObject({ code: 'internal', message: 'The store failed' });
  });
});

describe("a query listener's messages", () => {
  it('name unchanged documents by their place in the previous message, or by path and version for older clients', async () => {
    const engine = new StoreEngine(openDatabase(null));
    const admin = createInProcessStore(engine, 'admin');
    for (const [id, n] of [
      ['a', 3],
      ['b', 2],
      ['c', 1],
    ] as const)
      await admin.doc(`q/${id}`).set({ n });
    const s = await server(engine);
    const ws = new WebSocket(s.url);
    cleanups.push(() => ws.terminate());
    await new Promise((r) => ws.once('open', r));
    const got = new Map<number, unknown[][]>([
      [1, []],
      [2, []],
    ]);
    ws.on('message', (m: Buffer) => {
      const msg = JSON.parse(m.toString()) as { t: string; lid?: number; docs?: unknown[] };
      if (msg.t === 'docs') got.get(msg.lid!)!.push(msg.docs!);
    });
    const query = { collection: 'q', group: false, filters: [], orderBy: [{ field: ['n'], dir: 'desc' }] };
    // Only the first listener asks for positions; the second, with the same query, stands for a
    // client that does not know them.
    ws.send(JSON.stringify({ t: 'listen', id: 1, lid: 1, query, positions: true }));
    ws.send(JSON.stringify({ t: 'listen', id: 2, lid: 2, query }));
    await waitFor(() => got.get(1)!.length === 1 && got.get(2)!.length === 1);
    // b moves to the front: a and c are unchanged, at places 0 and 2 of the previous list.
    await admin.doc('q/b').update({ n: 9 });
    await waitFor(() => got.get(1)!.length === 2 && got.get(2)!.length === 2);
    const [first, second] = got.get(1)!;
    expect(first!.map((d) => (d as { path: string }).path)).toEqual(['q/a', 'q/b', 'q/c']);
    expect(second![0]).toMatchObject({ path: 'q/b', data: { n: 9 } });
    expect(second!.slice(1)).toEqual([0, 2]);
    const a = engine.get('q/a')!;
    expect(got.get(2)![1]!.slice(1)).toEqual([
      { path: 'q/a', version: a.version },
      { path: 'q/c', version: engine.get('q/c')!.version },
    ]);
    // c changes in its place: it is sent whole, and the documents before it keep their places.
    await admin.doc('q/c').update({ n: 0 });
    await waitFor(() => got.get(1)!.length === 3 && got.get(2)!.length === 3);
    const third = got.get(1)![2]!;
    // Places refer to the message just before, which listed b, a, c: b is 0 and a is 1, whatever
    // their places in the first list.
    expect(third.slice(0, 2)).toEqual([0, 1]);
    expect(third[2]).toMatchObject({ path: 'q/c', data: { n: 0 } });
    expect(got.get(2)![2]![2]).toMatchObject({ path: 'q/c', data: { n: 0 } });
  });
});

describe('the requests of one connection', () => {
  it('are answered in the order they came, a failed one with its error and those behind it as usual', async () => {
    const engine = new StoreEngine(openDatabase(null));
    await createInProcessStore(engine, 'admin').doc('q/a').set({ n: 1 });
    const s = await server(engine);
    const ws = new WebSocket(s.url);
    cleanups.push(() => ws.terminate());
    await new Promise((r) => ws.once('open', r));
    const answers: { t: string; id: number; code?: string; result?: unknown }[] = [];
    ws.on('message', (m: Buffer) => answers.push(JSON.parse(m.toString()) as (typeof answers)[number]));
    // Fields travel as pairs of a path, given as a list of keys, and a value.
    const update = (path: string, n: unknown) => ({ kind: 'update', path, fields: [[['n'], n]] });
    const query = { collection: 'q', group: false, filters: [], orderBy: [{ field: ['n'], dir: 'asc' }] };
    // Sent in one go: the sign-in and the signed-in requests after it wait on the session's lookup,
    // and every later request waits for them, whether the ones before it failed or not.
    const requests = [
      { t: 'commit', id: 1, writes: [update('q/a', 2)] },
      { t: 'commit', id: 2, writes: [update('q/missing', 1)] },
      { t: 'auth', id: 3, token: 'uid:u1' },
      { t: 'commit', id: 4, writes: [{ kind: 'update', path: 'q/a', fields: [[['__proto__'], 1]] }] },
      { t: 'get', id: 5, path: 'q/a' },
      { t: 'commit', id: 6, writes: [update('q/a', 3)] },
      { t: 'query', id: 7, query },
      { t: 'auth', id: 8, token: null },
      { t: 'get', id: 9, path: 'q/a' },
    ];
    for (const r of requests) ws.send(JSON.stringify(r));
    await waitFor(() => answers.length === requests.length);
    expect(answers.map((a) => [a.id, a.t, a.code])).toEqual([
      [1, 'ok', undefined],
      [2, 'err', 'not-found'],
      [3, 'ok', undefined],
      [4, 'err', 'invalid-argument'],
      [5, 'ok', undefined],
      [6, 'ok', undefined],
      [7, 'ok', undefined],
      [8, 'ok', undefined],
      [9, 'ok', undefined],
    ]);
    expect(answers[2]!.result).toEqual({ uid: 'u1' });
    // Still 2 from the first commit: the update of a missing document and the one naming a
    // reserved key both failed without changing anything.
    expect(answers[4]!.result).toMatchObject({ data: { n: 2 } });
    expect(answers[6]!.result).toMatchObject([{ path: 'q/a', data: { n: 3 } }]);
    expect(answers[7]!.result).toEqual({ uid: null });
    expect(answers[8]!.result).toMatchObject({ data: { n: 3 } });
  });
});
