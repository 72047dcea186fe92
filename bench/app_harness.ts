// What the app_* benches share: the built app served by the real server (on a free
// port, with a data directory of its own) and Debian Chromium with a profile on disk.
//
// A profile on disk, as a user's browser has: in a throwaway (incognito) context the
// origin-private file system lives in memory and its writes cost several times more,
// which would say nothing about a phone.
import { chromium, type BrowserContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

/** The built app the server serves (and whose files a bench may weigh). */
export const STATIC_DIR = process.env.QUILLMARSH_STATIC_DIR ?? 'dist';

/** Context options of a profile (viewport, device); the browser itself is always the system Chromium. */
export type ProfileOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, [process.env.QUILLMARSH_SERVER_ENTRY ?? 'build/server/main.js'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUILLMARSH_DATA_DIR: dataDir, QUILLMARSH_STATIC_DIR: STATIC_DIR },
  });
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const healthy = await fetch(`http://127.0.0.1:${port}/api/health`).then((r) => r.ok, () => false);
    if (healthy) return server;
    if (server.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error('The server did not start (was the app built? `npm run build`)');
}

/**
 * Starts the built server on a free port with a new data directory, runs `use` with
 * the app's base URL (ending in "/"), then stops the server and removes the directory.
 */
export async function withServer<T>(use: (base: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmarsh-bench-'));
  try {
    const port = await freePort();
    const server = await startServer(port, dataDir);
    try {
      return await use(`http://127.0.0.1:${port}/`);
    } finally {
      server.kill();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A browser with a new profile on disk; `use` runs on it, then both are removed. */
export async function withProfile<T>(use: (context: BrowserContext) => Promise<T>, options: ProfileOptions = {}): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'quillmarsh-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...options,
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    return await use(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
