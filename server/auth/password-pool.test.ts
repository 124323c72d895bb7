// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { PasswordPool, PasswordPoolFull } from './password-pool';

// 32 MiB and some tens of milliseconds a hash: long enough to overlap, cheap enough for a test.
const COST = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/**
 * One fixed salt for all direct calls, since the first test compares the pool's keys byte for byte
 * with those of `scryptSync`.
 */
const salt = Buffer.from('0123456789abcdef');

let pool: PasswordPool | null = null;
let backend: TestBackend | null = null;
// Hashing threads outlive a test unless their pool or server is closed, even when an expectation
// has thrown. Setting both to null keeps the next run of this hook from closing an earlier test's
// objects again.
afterEach(async () => {
  await pool?.close();
  await backend?.close();
  pool = null;
  backend = null;
});

// Hashing is slow by design, and slower still while the rest of the suite runs beside it.
vi.setConfig({ testTimeout: 30_000 });

describe('password pool', () => {
  it('derives the same key as scrypt, on no more threads than its size', async () => {
    pool = new PasswordPool({ size: 2, queueLength: 10 });
    // Scrypt needs about 128 * N * r bytes: 128 * 4096 * 8 is 4 MiB, well under Node's default
    // limit of 32 MiB, so no `maxmem` is given here. `COST` comes to 32 MiB and raises the limit
    // to 64 MiB.
    const cheap = { N: 2 ** 12, r: 8, p: 1 };
    const keys = Promise.all(['a', 'b', 'c', 'd', 'e'].map((pw) => pool!.derive(pw, salt, 64, cheap)));
    // Read before anything is awaited, so `derive` has to place its hash synchronously: of five,
    // two take the threads and three wait. An `await` before this line would let hashes finish and
    // change the counts.
    expect(pool.load).toMatchObject({ threads: 2, busy: 2, waiting: 3 });
    const derived = await keys;
    expect(derived.map((k) => k.toString('hex'))).toEqual(
      ['a', 'b', 'c', 'd', 'e'].map((pw) => scryptSync(pw, salt, 64, cheap).toString('hex')),
    );
    // Finished hashes leave the counts, but the two threads stay alive, idle, for later ones.
    expect(pool.load).toMatchObject({ threads: 2, busy: 0, waiting: 0 });
  });

  it('keeps a thread and a queue for sign-ins while new passwords fill theirs', async () => {
    pool = new PasswordPool({ size: 2, queueLength: 1, newPasswordQueue: 2 });
    // Each outcome is turned into a word at once, which also handles the rejections. Without that,
    // the two refused hashes would reject while the test is still awaiting the sign-in.
    const flood = Array.from({ length: 5 }, () =>
      pool!.derive('new', salt, 64, COST, 'new-password').then(
        () => 'hashed',
        (err: unknown) => (err instanceof PasswordPoolFull ? 'refused' : 'failed'),
      ),
    );
    // New passwords take one of the two threads and their own queue of two; the rest are refused.
    expect(pool.load.newPasswords).toEqual({ busy: 1, waiting: 2 });
    // Two new passwords are already waiting, yet this hash starts at once on the second thread,
    // which the new-password lane may not take. That brings `busy` from 1 to 2.
    const signIn = pool.derive('pw', salt, 64, COST);
    expect(pool.load.busy).toBe(2);
    await expect(signIn).resolves.toHaveLength(64);
    expect((await Promise.all(flood)).sort()).toEqual(['hashed', 'hashed', 'hashed', 'refused', 'refused']);
  });

  it('gives a freed thread to the lanes in turn, so a sign-in waits for one hash at most', async () => {
    pool = new PasswordPool({ size: 1, queueLength: 2, newPasswordQueue: 3 });
    const order: string[] = [];
    const hash = (name: string, lane: 'sign-in' | 'new-password') =>
      pool!.derive(name, salt, 64, COST, lane).then(() => order.push(name));
    // "new 1" takes the only thread, "new 2" to "new 4" fill their queue of three, and the two
    // sign-ins fill theirs. Each time the thread is freed the other lane goes next, so "sign-in 1"
    // overtakes three older hashes. After "sign-in 2" that lane is empty and the last new
    // passwords run back to back.
    const all = [
      hash('new 1', 'new-password'),
      hash('new 2', 'new-password'),
      hash('new 3', 'new-password'),
      hash('new 4', 'new-password'),
      hash('sign-in 1', 'sign-in'),
      hash('sign-in 2', 'sign-in'),
    ];
    await Promise.all(all);
    expect(order).toEqual(['new 1', 'sign-in 1', 'new 2', 'sign-in 2', 'new 3', 'new 4']);
  });

  it('refuses a hash at once when the queue is full, and still runs the ones it took', async () => {
    pool = new PasswordPool({ size: 1, queueLength: 2 });
    // One hash runs and two wait, which is all that size 1 and a queue of 2 can hold, so the
    // fourth is the first to be refused.
    const taken = [1, 2, 3].map(() => pool!.derive('pw', salt, 64, COST));
    await expect(pool.derive('pw', salt, 64, COST)).rejects.toBeInstanceOf(PasswordPoolFull);
    expect((await Promise.all(taken)).length).toBe(3);
    // Once the queue has room again, hashes are taken again.
    await expect(pool.derive('pw', salt, 64, COST)).resolves.toHaveLength(64);
  });

  it('fails a hash that scrypt refuses and goes on with the next', async () => {
    pool = new PasswordPool({ size: 1, queueLength: 2 });
    // A limit of 1024 bytes is far below the 32 MiB this cost needs, so scrypt throws. The error
    // must reach this caller only: with a size of 1, the next hash succeeds only if the pool can
    // still run work after a failure.
    await expect(pool.derive('pw', salt, 64, { ...COST, maxmem: 1024 })).rejects.toThrow(/memory/i);
    await expect(pool.derive('pw', salt, 64, COST)).resolves.toHaveLength(64);
  });

  it('leaves the file-reading threads free while every hashing thread is busy', async () => {
    // Four hashes at once took all of libuv's four threads when scrypt ran on them.
    pool = new PasswordPool({ size: 4, queueLength: 4 });
    // Doubling N doubles the memory to 64 MiB a hash, hence the higher `maxmem`. It also makes
    // these hashes run longer than the warm-up ones, leaving time for the file read to finish
    // first.
    const cost = { ...COST, N: 2 ** 16, maxmem: 128 * 1024 * 1024 };
    // Started threads, so that the hashes below begin at once.
    await Promise.all([1, 2, 3, 4].map((i) => pool!.derive(`pw${i}`, salt, 64, COST)));
    const order: string[] = [];
    const hashes = [1, 2, 3, 4].map((i) =>
      pool!.derive(`pw${i}`, salt, 64, cost).then(() => {
        order.push('hash');
      }),
    );
    // Time for the threads to take up the hashes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await fs.promises.readFile(path.join(import.meta.dirname, 'passwords.ts')).then(() => order.push('file'));
    await Promise.all(hashes);
    expect(order[0]).toBe('file');
  });

  it('rejects what is running or waiting when closed, and every later hash', async () => {
    pool = new PasswordPool({ size: 1, queueLength: 1 });
    // The expectation is attached before `close` is called, so the rejection already has a handler
    // when it comes. Awaiting it here instead would hang the order of the test: the hash would
    // finish before the pool is closed.
    const running = expect(pool.derive('pw', salt, 64, COST)).rejects.toThrow(/closed/);
    const waiting = expect(pool.derive('pw', salt, 64, COST)).rejects.toThrow(/closed/);
    await pool.close();
    await running;
    await waiting;
    await expect(pool.derive('pw', salt, 64, COST)).rejects.toThrow(/closed/);
    // The late hash above was refused without starting a thread. `afterEach` closes this pool once
    // more, so `close` has to bear a second call.
    expect(pool.load.threads).toBe(0);
  });
});

describe('sign-in with the pool full', () => {
  const signIn = (app: TestBackend['app'], password = 'correct horse 1') =>
    app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: { email: 'ann@example.com', password } });

  it('answers 429 too-many-requests in the one error shape, and counts no failed attempt', async () => {
    backend = await startTestBackend({
      KESTRO_SCRYPT_N: String(2 ** 15),
      KESTRO_PASSWORD_THREADS: '1',
      KESTRO_PASSWORD_QUEUE: '1',
    });
    const { app } = backend;
    await signUp(app, 'ann@example.com');
    // Eleven wrong passwords at once: one hashes, one waits, the rest are refused before any check.
    const answers = await Promise.all(Array.from({ length: 11 }, () => signIn(app, 'wrong password')));
    const statuses = answers.map((a) => a.statusCode).sort();
    // One thread and one queue place let two of the eleven be checked and fail with 401; the other
    // nine get 429. Sorting makes the order of arrival irrelevant.
    expect(statuses).toEqual([401, 401, ...Array(9).fill(429)]);
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(refused.json()).toEqual({
      error: { code: 'too-many-requests', message: 'Too many requests. Try again in a moment.' },
    });
    // Ten failures in a minute would lock the account; the refused ones were no attempts at all.
    expect((await signIn(app)).statusCode).toBe(200);
  });

  it('signs a user in while sign-ups from forty addresses fill their own queue', async () => {
    backend = await startTestBackend({
      KESTRO_SCRYPT_N: String(2 ** 16),
      KESTRO_PASSWORD_THREADS: '2',
      KESTRO_PASSWORD_QUEUE: '1',
      KESTRO_PASSWORD_SIGN_UP_QUEUE: '2',
      KESTRO_SIGN_UPS_PER_MINUTE: '100',
    });
    const { app } = backend;
    await signUp(app, 'ann@example.com');
    // `settled` ends the polling loop below even if no sign-up is refused; the expectations then
    // fail instead of the loop spinning until the timeout.
    let settled = false;
    let refused = 0;
    const flood = Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        app
          .inject({
            method: 'POST',
            url: '/api/auth/sign-up',
            remoteAddress: `10.1.0.${i + 1}`,
            payload: { email: `bot${i}@example.com`, password: 'correct horse 1' },
          })
          .then((res) => {
            if (res.statusCode === 429) refused++;
            return res;
          }),
      ),
    ).finally(() => (settled = true));
    // The user signs in once the sign-ups are being refused: they hold every place they may take.
    while (!settled && refused === 0) await new Promise((resolve) => setImmediate(resolve));
    const signedIn = await signIn(app);
    const signUps = await flood;
    expect(signedIn.statusCode).toBe(200);
    // Taken all at once, one sign-up would run and two would wait, leaving 37 refused. The looser
    // bound allows for places that free up while the forty are still arriving.
    expect(signUps.filter((a) => a.statusCode === 429).length).toBeGreaterThan(30);
  });

  it('signs in an unknown e-mail again after its first check was refused', async () => {
    backend = await startTestBackend({
      KESTRO_SCRYPT_N: String(2 ** 15),
      KESTRO_PASSWORD_THREADS: '1',
      KESTRO_PASSWORD_QUEUE: '0',
    });
    const { app } = backend;
    const unknown = () =>
      app.inject({
        method: 'POST',
        url: '/api/auth/sign-in',
        payload: { email: 'nobody@example.com', password: 'whatever 1' },
      });
    // The one thread is busy, so even the hash that unknown e-mails are checked against is refused.
    const busy = app.auth.passwords.derive('pw', salt, 64, {
      ...COST,
      N: 2 ** 16,
      maxmem: 128 * 1024 * 1024,
    });
    expect((await unknown()).statusCode).toBe(429);
    // The thread has to be free before the next try, as a queue of 0 leaves nowhere to wait.
    await busy;
    // A refused hash must not be remembered as the one unknown e-mails are checked against, or
    // this would fail again. The second try shows that the answer stays 401 once that hash exists.
    expect((await unknown()).statusCode).toBe(401);
    expect((await unknown()).statusCode).toBe(401);
  });

  it('serves the static files while every hashing thread is busy', async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-pool-static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<title>Kestro</title>');
    fs.writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1)');
    try {
      backend = await startTestBackend({
        KESTRO_STATIC_DIR: staticDir,
        KESTRO_SCRYPT_N: String(2 ** 16),
        KESTRO_PASSWORD_THREADS: '4',
      });
      const { app } = backend;
      await signUp(app, 'ann@example.com');
      // Started threads, so that the sign-ins below hash at once.
      await Promise.all([1, 2, 3, 4].map(() => signIn(app)));
      const order: string[] = [];
      const signIns = [1, 2, 3, 4].map(() => signIn(app).then(() => order.push('sign-in')));
      // Signing in does other work before it hashes, so the test polls until all four threads are
      // taken. `setImmediate` gives the event loop a turn between looks, without which the
      // requests could not advance.
      while (app.auth.passwords.load.busy < 4) await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setTimeout(resolve, 20));
      const file = await app.inject({ method: 'GET', url: '/app.js' });
      order.push('file');
      await Promise.all(signIns);
      expect(file.body).toBe('console.log(1)');
      expect(order[0]).toBe('file');
    } finally {
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });

  it('ends its hashing threads when the server closes', async () => {
    backend = await startTestBackend();
    await signUp(backend.app, 'ann@example.com');
    // Kept in a variable because `backend` is set to null below, and the pool is still examined
    // after its server has closed.
    const passwords = backend.app.auth.passwords;
    expect(passwords.load.threads).toBe(1);
    await backend.close();
    backend = null;
    expect(passwords.load.threads).toBe(0);
    await expect(passwords.derive('pw', salt, 64, COST)).rejects.toThrow(/closed/);
  });
});
