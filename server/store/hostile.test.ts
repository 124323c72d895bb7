/**
 * The store as a hostile client drives it: raw frames over the real socket, with the app's rules,
 * from a guest, a stranger, the owner and a suspended user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDatabase } from '../db';
import { StoreEngine } from './engine';
import { createInProcessStore } from './in-process';
import { RuleSet } from './rules';
import { startSocketServer, type SocketServer } from '@test-support/store-harnesses';
import type { ClientStore } from '@protocol/store/client';
import type { WireQuery } from '@protocol/store/wire';

/**
 * The two forms a reply takes. The `id` that ties a reply to its frame is added where messages are
 * parsed, since the tests look at the outcome alone.
 */
type Answer = { t: 'ok'; result: unknown } | { t: 'err'; code: string; message: string };

/** A client that sends frames as written, skipping every check of the app's adapter. */
async function rawClient(url: string, uid: string | null) {
  const socket = new WebSocket(url);
  // Sending on a `ws` socket that is still connecting throws, so the client is handed out after
  // `open`. A failed connection rejects here instead of leaving the test to time out.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Resolvers by frame id, so replies may arrive in another order than the frames went out.
  // Entries stay after use, which does no harm: resolving a promise twice has no effect.
  const waiting = new Map<number, (a: Answer) => void>();
  socket.on('message', (data: Buffer) => {
    const m = JSON.parse(data.toString()) as Answer & { id?: number };
    // A message without an id, or with one that nobody waits for, is dropped.
    if (m.id !== undefined) waiting.get(m.id)?.(m);
  });
  // Counting starts at 1, which leaves 0 free as the placeholder that frames carry.
  let next = 1;
  /** Sends a frame given as JSON text (so keys like "__proto__" go out as they stand). */
  const send = (frame: string): Promise<Answer> => {
    const id = next++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      // Replaces the first exact `"id":0`, so a frame must contain that text without spaces, ahead
      // of any like it. For a guest the first `{"t":"commit","id":0,…` goes out with id 1. A frame
      // lacking the placeholder would get no matching reply and its promise would stay pending.
      socket.send(frame.replace('"id":0', `"id":${id}`));
    });
  };
  // Waits for the reply to the sign-in, so that a test's own frames follow it. It uses up id 1,
  // and the first test frame of a signed-in client then has id 2.
  if (uid) await send(JSON.stringify({ t: 'auth', id: 0, token: `uid:${uid}` }));
  return { send, close: () => socket.close() };
}

/**
 * Joins JSON text instead of stringifying objects: in an object literal `__proto__: x` sets the
 * prototype, and `JSON.stringify` would then leave the key out of the frame. Several writes are
 * passed as one string, separated by commas.
 */
const commit = (writes: string) => `{"t":"commit","id":0,"writes":[${writes}]}`;
/**
 * `fields` holds pairs of a path and a value, the path being a list of segments: `[["n"],1]` sets
 * `n` to 1, while `["__proto__","x"]` names `x` inside `__proto__`.
 */
const update = (path: string, fields: string) => `{"kind":"update","path":"${path}","fields":[${fields}]}`;
const set = (path: string, data: string, merge = false) =>
  `{"kind":"set","path":"${path}","data":${data}${merge ? ',"merge":true' : ''}}`;

type Who = 'guest' | 'stranger' | 'owner' | 'suspended';
/**
 * The uid is also the document id under `users/`, from which the target of a case is built. Null
 * means that no auth frame is sent.
 */
const uidOf: Record<Who, string | null> = {
  guest: null,
  stranger: 'stranger',
  owner: 'owner',
  suspended: 'suspended',
};

/** Each case: who, what, and the code it must fail with (null: allowed). */
type Case = [Who, string, (target: string) => string, string | null];
/**
 * Frames are built by functions because the target depends on the caller. Malformed frames expect
 * `invalid-argument` even from a guest, whose well-formed update gets `permission-denied`; this
 * pins that bad input is reported as such whatever the caller's rights. The last cases are the
 * counterpart: an ordinary update of the own document passes, for the suspended user too, so the
 * refusal to lift the suspension comes from the field it touches.
 */
const attacks: Case[] = [
  ...(['guest', 'stranger', 'owner', 'suspended'] as Who[]).flatMap((who): Case[] => [
    [
      who,
      'update through __proto__ to Object.prototype',
      (t) => commit(update(t, '[["__proto__","emailVerified"],true]')),
      'invalid-argument',
    ],
    [
      who,
      'update of the __proto__ field itself',
      (t) => commit(update(t, '[["disable"],{"$f":"deleteField"}],[["__proto__"],{"disable":true}]')),
      'invalid-argument',
    ],
    [
      who,
      'set with a __proto__ key',
      (t) => commit(set(t, '{"__proto__":{"disable":true},"n":1}')),
      'invalid-argument',
    ],
    [
      who,
      'merge with a nested constructor key',
      (t) => commit(set(t, '{"m":{"constructor":1}}', true)),
      'invalid-argument',
    ],
    [
      who,
      'merge with a prototype key in an escaped map',
      (t) => commit(set(t, '{"m":{"$m":{"prototype":1}}}', true)),
      'invalid-argument',
    ],
    [
      who,
      'query filtering on __proto__',
      () =>
        '{"t":"query","id":0,"query":{"collection":"users","group":false,"filters":[{"field":["__proto__","x"],"op":"==","value":1}],"orderBy":[]}}',
      'invalid-argument',
    ],
  ]),
  ...(['guest', 'stranger', 'owner', 'suspended'] as Who[]).flatMap((who): Case[] => [
    [
      who,
      'update of 40,000 field paths',
      (t) => commit(update(t, Array.from({ length: 40_000 }, (_, i) => `[["f${i}"],1]`).join(','))),
      'invalid-argument',
    ],
    [
      who,
      'a commit of 501 writes',
      () =>
        commit(
          Array.from({ length: 501 }, (_, i) => set(`users/${uidOf[who] ?? 'x'}/notes/n${i}`, '{}')).join(
            ',',
          ),
        ),
      'invalid-argument',
    ],
    [
      who,
      "transaction read of the owner's private document",
      () => '{"t":"get","id":0,"path":"users/owner/settings/s","tx":"t1"}',
      who === 'owner' ? null : 'permission-denied',
    ],
  ]),
  ['guest', 'ordinary update of a user', (t) => commit(update(t, '[["n"],1]')), 'permission-denied'],
  ['stranger', 'ordinary update of a user', (t) => commit(update(t, '[["n"],1]')), 'permission-denied'],
  ['owner', 'ordinary update of the own document', (t) => commit(update(t, '[["n"],1]')), null],
  ['suspended', 'ordinary update of the own document', (t) => commit(update(t, '[["n"],1]')), null],
  [
    'suspended',
    'lifting the own suspension',
    (t) => commit(update(t, '[["disable"],false]')),
    'permission-denied',
  ],
];

describe('hostile frames over the socket', () => {
  let server: SocketServer;
  let engine: StoreEngine;
  // A function because `engine` is assigned in `beforeAll`, after this body has run.
  const admin = () => createInProcessStore(engine, 'admin');

  beforeAll(async () => {
    engine = new StoreEngine(openDatabase(null));
    server = await startSocketServer(engine, new RuleSet());
  });
  afterAll(() => server.app.close());

  // Both clients read the same document in transactions of their own. The stranger's socket stays
  // open until the end, so a hold left by the refused read could not be released by its closing.
  it("a stranger's refused transaction read does not hold up the owner's", async () => {
    const stranger = await rawClient(server.url, 'stranger');
    const owner = await rawClient(server.url, 'owner');
    try {
      const frame = (tx: string) => `{"t":"get","id":0,"path":"users/owner/settings/lock","tx":"${tx}"}`;
      expect(await stranger.send(frame('s'))).toMatchObject({ code: 'permission-denied' });
      // The clock starts after both sign-ins and the refusal, so that just the owner's round trip
      // is measured.
      const started = Date.now();
      expect(await owner.send(frame('o'))).toMatchObject({ t: 'ok' });
      expect(Date.now() - started).toBeLessThan(300);
    } finally {
      stranger.close();
      owner.close();
    }
  });

  it.each(attacks)('%s: %s', async (who, _what, frame, code) => {
    // The target is the caller's own document where it has one, the owner's for a guest.
    const target = `users/${who === 'guest' || who === 'stranger' ? 'owner' : uidOf[who]}`;
    // The cases share one engine, and some of them change these documents, so both are written
    // again before each case.
    await admin().doc('users/owner').set({ uid: 'owner', name: 'Owner' });
    await admin().doc('users/suspended').set({ uid: 'suspended', disable: true });
    const client = await rawClient(server.url, uidOf[who]);
    try {
      const answer = await client.send(frame(target));
      if (code === null) expect(answer).toMatchObject({ t: 'ok' });
      else expect(answer).toMatchObject({ t: 'err', code });
    } finally {
      client.close();
    }
    // Nothing leaked into every object, and the suspension stands.
    const probe = {} as Record<string, unknown>;
    // A fresh object inherits from `Object.prototype`. The engine runs in this process, so a value
    // it had put there would show up here.
    expect(probe['emailVerified']).toBeUndefined();
    expect(probe['disable']).toBeUndefined();
    // Reads the stored state past the rules, so a write that was applied despite an error reply is
    // still noticed.
    expect((await admin().doc('users/suspended').get()).get('disable')).toBe(true);
  });
});

// These tests call the engine directly, with no socket or rule set in between, so what they see is
// the engine's own behaviour.
describe('reserved keys below the socket', () => {
  it('the engine refuses an update through __proto__ even from the back end itself', () => {
    const engine = new StoreEngine(openDatabase(null));
    engine.commit([{ kind: 'set', path: 'q/a', data: { n: 1 } }]);
    expect(() =>
      engine.commit([{ kind: 'update', path: 'q/a', fields: [[['__proto__', 'polluted'], true]] }]),
    ).toThrow(/must not be "__proto__"/);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('a stored "__proto__" key reads back as a plain entry, not as a prototype', async () => {
    const engine = new StoreEngine(openDatabase(null));
    // Without a prototype there is no `__proto__` setter, so the assignment below creates an
    // ordinary own key. On `{}` it would replace the object's prototype.
    const data = Object.create(null) as Record<string, unknown>;
    data['__proto__'] = { isAdmin: true };
    data['n'] = 1;
    engine.commit([{ kind: 'set', path: 'q/odd', data: data as never }]);
    const read = (await createInProcessStore(engine, 'admin').doc('q/odd').get()).data()!;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(read['isAdmin']).toBeUndefined();
    // Reading `read['__proto__']` would give a value even if the key had been lost, namely the
    // inherited prototype, hence the check for an own key.
    expect(Object.hasOwn(read, '__proto__')).toBe(true);
  });
});

describe('write-only field values as query values', () => {
  let server: SocketServer;
  let engine: StoreEngine;

  beforeAll(async () => {
    engine = new StoreEngine(openDatabase(null));
    server = await startSocketServer(engine, new RuleSet());
    await createInProcessStore(engine, 'admin')
      .doc('listings/a')
      .set({ updatedAt: 1, tags: ['x'] });
  });
  afterAll(() => server.app.close());

  const stamp = { $f: 'serverTimestamp' };
  // A field is a path of segments, so the single name is wrapped in a list.
  const filter = (field: string, op: string, value: unknown) => ({ field: [field], op, value });
  /** Each case: what, the query's filters, orderings and start cursor. */
  const queries: [string, WireQuery][] = [
    ['equal to a server time', wire([filter('updatedAt', '==', stamp)])],
    ['not equal to a server time', wire([filter('updatedAt', '!=', stamp)])],
    ['below a server time', wire([filter('updatedAt', '<', stamp)], ['updatedAt'])],
    ['a server time in an "in" list', wire([filter('updatedAt', 'in', [1, stamp])])],
    ['a server time inside a map value', wire([filter('m', '==', { at: stamp })])],
    ['a list holding a server time', wire([filter('tags', 'array-contains', stamp)])],
    ['an increment', wire([filter('updatedAt', '==', { $f: 'increment', v: 1 })])],
    ['a delete marker', wire([filter('updatedAt', '==', { $f: 'deleteField' })])],
    ['a server time as the start cursor', wire([], ['updatedAt'], [stamp])],
  ];

  // A function declaration is hoisted, which lets the table above call it. The cast lets through
  // values that the type may not allow in a query, and `startAt` is left out entirely when no
  // cursor is given.
  function wire(filters: unknown[], orderBy: string[] = [], startAt?: unknown[]): WireQuery {
    return {
      collection: 'listings',
      group: false,
      filters,
      orderBy: orderBy.map((field) => ({ field: [field], dir: 'asc' })),
      ...(startAt ? { startAt: { values: startAt, inclusive: true } } : {}),
    } as WireQuery;
  }

  const callers: Who[] = ['guest', 'stranger', 'suspended'];
  // Every case as a one-off query, and the first one as a count and a listener as well.
  const socketCases = [
    ...queries.flatMap(([what, q]) => callers.map((who) => [who, 'query', what, q] as const)),
    ...callers.flatMap((who) =>
      (['count', 'listen'] as const).map((t) => [who, t, queries[0]![0], queries[0]![1]] as const),
    ),
  ];

  // Nine queries for three callers make 27 cases, and the first query as count and listener adds
  // 6, so 33 run.
  it.each(socketCases)('over the socket, %s: %s with %s is refused as bad input', async (who, t, _w, q) => {
    const client = await rawClient(server.url, uidOf[who]);
    try {
      // `id` comes before `query`, so the placeholder is the first match when the frame is
      // numbered. A listener also needs `lid`.
      const frame = { t, id: 0, query: q, ...(t === 'listen' ? { lid: 1 } : {}) };
      expect(await client.send(JSON.stringify(frame))).toMatchObject({ t: 'err', code: 'invalid-argument' });
    } finally {
      client.close();
    }
  });

  it.each(queries)('in-process, a query with %s is refused as the socket refuses it', async (_what, q) => {
    for (const who of callers) {
      const store = createInProcessStore(
        engine,
        who === 'guest' ? null : { uid: uidOf[who]! },
        new RuleSet(),
      );
      // Going to the transport hands over the wire query as it stands, without building it through
      // the store's own interface.
      const transport = (store as unknown as ClientStore).transport;
      // Here each query is tried both as a read and as a count, while over the socket the count
      // covers the first one alone. The `await` keeps the test from ending before the rejection is
      // checked.
      await expect(transport.query(q)).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(transport.count(q)).rejects.toMatchObject({ code: 'invalid-argument' });
    }
  });
});
