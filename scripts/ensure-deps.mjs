// Installs the dependencies when node_modules is missing or was installed from another
// lock file, so both README commands work on a fresh clone.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

const MARKER = 'node_modules/.package-lock.json';
const STAMP = 'node_modules/.quillmarsh-installed';
const LOCK = 'package-lock.json';

function lockDigest() {
  const hash = createHash('sha256');
  for (const file of ['package.json', LOCK]) if (existsSync(file)) hash.update(readFileSync(file));
  return hash.digest('hex');
}

export function ensureDeps() {
  const digest = lockDigest();
  if (existsSync(MARKER)) {
    if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === digest) return;
    // A tree installed before the stamp existed: trust it when it is newer than the lock.
    if (!existsSync(STAMP) && statSync(MARKER).mtimeMs >= statSync(LOCK).mtimeMs) {
      writeFileSync(STAMP, digest);
      return;
    }
  }
  const command = existsSync(LOCK) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`> ${command}`);
  execSync(command, { stdio: 'inherit' });
  writeFileSync(STAMP, lockDigest());
}
