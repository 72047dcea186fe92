// Installs the dependencies when node_modules is missing or older than the lock file,
// so both README commands work on a fresh clone.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function ensureDeps() {
  const marker = 'node_modules/.package-lock.json';
  const lock = 'package-lock.json';
  const stale =
    !existsSync(marker) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1) ||
    statSync('package.json').mtimeMs > statSync(marker).mtimeMs + 1;
  if (!stale) return;
  const command = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`> ${command}`);
  execSync(command, { stdio: 'inherit' });
}
