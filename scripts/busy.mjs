// Runs a command on a machine kept busy, as a shared CI runner often is: `node scripts/busy.mjs npm test`.
// Beside the command, one thread per core (or `--burners N`) spins without rest, so a test that leans on
// how fast an answer, a chunk or a timer comes fails here, where it can be looked at, and not on the
// runner. The burners are threads of this process: they end with it, however it ends.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const args = process.argv.slice(2);
let burners = os.availableParallelism();
if (args[0] === '--burners') {
  burners = Number(args[1]);
  args.splice(0, 2);
}
if (args.length === 0 || !Number.isInteger(burners) || burners < 0) {
  console.error('usage: node scripts/busy.mjs [--burners N] <command> [args...]');
  process.exit(2);
}

const workers = Array.from({ length: burners }, () => new Worker('for (;;) {}', { eval: true }));
console.error(`busy.mjs: ${burners} burner${burners === 1 ? '' : 's'} running beside: ${args.join(' ')}`);

const child = spawn(args[0], args.slice(1), { stdio: 'inherit' });
const end = (code) => {
  for (const worker of workers) void worker.terminate();
  process.exit(code);
};
child.on('error', (error) => {
  console.error(`busy.mjs: ${args[0]} did not start: ${error.message}`);
  end(127);
});
child.on('exit', (code, signal) => end(code ?? (signal ? 1 : 0)));
