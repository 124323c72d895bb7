// @vitest-environment node
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

const script = path.resolve(import.meta.dirname, 'busy.mjs');
const busy = (...args: string[]) =>
  spawnSync(process.execPath, [script, ...args], { encoding: 'utf8', timeout: 20_000 });

// A CI step that runs the suite through it must fail when the suite fails, and end when it ends,
// burners or not.
it.each([0, 3])('ends with the exit code %i of the command it ran beside its burners', (code) => {
  const run = busy('--burners', '2', process.execPath, '-e', `process.exit(${code})`);
  expect(run.error).toBeUndefined();
  expect(run.status).toBe(code);
  expect(run.stderr).toContain('2 burners running beside');
});

it.each([[[]], [['--burners', 'many', 'true']]])('refuses %j with its usage', (args) => {
  const run = busy(...args);
  expect(run.status).toBe(2);
  expect(run.stderr).toContain('usage: node scripts/busy.mjs');
});
