import { rmSync } from 'node:fs';

/** Removes the server's data dir when playwright.config.ts made it for this run; a dir given in E2E_DATA_DIR stays. */
export default function globalTeardown(): void {
  const dir = process.env.E2E_OWN_DATA_DIR;
  if (dir && dir === process.env.E2E_DATA_DIR) rmSync(dir, { recursive: true, force: true });
}
