// Installs the locked dependencies when node_modules is missing or does not hold what
// package-lock.json names, so that `npm start` and `npm test` are each one command on a fresh
// machine. The check compares versions, not file times: a fresh checkout or a branch switch touches
// the lock file without changing what it locks, and must not trigger a reinstall.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function installedMatchesLock() {
  let lock;
  try {
    lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8'));
  } catch {
    return false;
  }
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    // Only the top-level packages: nested copies follow their parents.
    if (!key.startsWith('node_modules/') || key.indexOf('/node_modules/', 1) !== -1) continue;
    const manifest = path.join(key, 'package.json');
    if (!fs.existsSync(manifest)) {
      // Optional packages for other platforms are never installed here.
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    try {
      if (JSON.parse(fs.readFileSync(manifest, 'utf8')).version !== entry.version) return false;
    } catch {
      return false;
    }
  }
  return true;
}

if (!installedMatchesLock()) {
  console.log('Installing dependencies (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
