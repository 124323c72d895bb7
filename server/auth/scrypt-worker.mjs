// One thread of the password-hashing pool. Plain JavaScript, so that it loads the same way under
// plain node, tsx and the test runner. It derives keys with the synchronous scrypt: the asynchronous
// one would run on libuv's shared thread pool, the very threads that file reads wait for.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, salt, keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
