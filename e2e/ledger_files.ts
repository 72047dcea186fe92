import { expect, type BrowserContext, type Page } from '@playwright/test';
import { openApp, sql } from './support';

// What the browser tests of the ledger's files share. The app is closed first; the
// files are read and changed from a page of the origin on which the app does not
// start (its page is answered by a blank one), so that no worker holds them. A spec
// using these blocks service workers: the blank page must come from the network.

const BLANK = '/__blank';
export const INSERT_PROJECT = "INSERT INTO projects (name, type, start_date) VALUES (?, 'regular', 1709222400)";
const INSERT_RETURNS = `INSERT INTO returns (project_id, amount, date, settlement_type)
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT 1, i * 100, 1709222400 + i, 'monthly' FROM n`;

export async function blankPage(context: BrowserContext): Promise<Page> {
  await context.route(`**${BLANK}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  const page = await context.newPage();
  await page.goto(BLANK);
  return page;
}

/** A ledger of two projects and `returns` returns, and its daily snapshot taken. */
export async function seededLedger(page: Page, returns = 3): Promise<void> {
  await openApp(page);
  await sql(page, INSERT_PROJECT, ['花店']);
  await sql(page, INSERT_PROJECT, ['网店']);
  await sql(page, INSERT_RETURNS, [returns]);
  await expect.poll(() => snapshotNames(page), { timeout: 10_000 }).toHaveLength(1);
}

/** The complete snapshot files in the app's folder. */
export function snapshotNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('quillmarsh-snapshots').catch(() => undefined);
    const names: string[] = [];
    if (dir === undefined) return names;
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.startsWith('snapshot-')) names.push(name);
    return names.sort();
  });
}

export interface LedgerFileChange {
  readonly byteAt?: number;
  /** The byte written at byteAt, or the bytes from there on. */
  readonly value?: number | readonly number[];
  readonly truncateTo?: number;
  /** The pool file removed. */
  readonly remove?: boolean;
  /** The whole pool file, header included, replaced by this text. */
  readonly text?: string;
}

/**
 * Changes the pool file that holds the ledger, from a page without the app: the
 * ledger's file is the one whose header starts with its path. Retries while the
 * closed app's worker still lets go of its handles.
 */
export async function damageLedgerFile(page: Page, change: LedgerFileChange): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async ({ byteAt, value, truncateTo, remove, text }) => {
          const root = await navigator.storage.getDirectory();
          const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
          for await (const [name, handle] of (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
            const file = await handle.getFile();
            const path = new TextDecoder().decode(await file.slice(0, 18).arrayBuffer());
            if (path !== '/quillmarsh.sqlite' || file.size <= 4096) continue;
            try {
              if (remove === true) {
                await opaque.removeEntry(name);
                return 'changed';
              }
              const writable = await handle.createWritable({ keepExistingData: text === undefined });
              const bytes = typeof value === 'number' ? [value] : (value ?? [0]);
              if (byteAt !== undefined) await writable.write({ type: 'write', position: byteAt, data: new Uint8Array(bytes) });
              if (truncateTo !== undefined) await writable.truncate(truncateTo);
              if (text !== undefined) await writable.write(text);
              await writable.close();
              return 'changed';
            } catch (error) {
              return String(error);
            }
          }
          return 'no ledger file';
        }, change),
      { timeout: 10_000 },
    )
    .toBe('changed');
}

/** The pool file of the ledger, header and data, as bytes. */
export async function ledgerPoolFile(page: Page): Promise<number[]> {
  let bytes: number[] = [];
  await expect
    .poll(async () => {
      bytes = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        for await (const [, handle] of (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
          const file = await handle.getFile();
          const path = new TextDecoder().decode(await file.slice(0, 18).arrayBuffer());
          if (path === '/quillmarsh.sqlite' && file.size > 4096) return Array.from(new Uint8Array(await file.arrayBuffer()));
        }
        return [];
      });
      return bytes.length;
    })
    .toBeGreaterThan(4096);
  return bytes;
}

/** Writes a whole pool file (header and data) into a free slot of the pool. */
export async function fillFreeSlot(page: Page, bytes: readonly number[]): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async (bytes) => {
        const root = await navigator.storage.getDirectory();
        const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        for await (const [, handle] of (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
          const file = await handle.getFile();
          const first = new Uint8Array(await file.slice(0, 1).arrayBuffer())[0] ?? 0;
          if (file.size > 4096 || first !== 0) continue;
          try {
            const writable = await handle.createWritable();
            await writable.write(new Uint8Array(bytes));
            await writable.close();
            return 'written';
          } catch (error) {
            return String(error);
          }
        }
        return 'no free slot';
      }, bytes),
    )
    .toBe('written');
}

/** The app opened again on a fresh page of the context. */
export async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openApp(page);
  // The ledger is opened by its first statement.
  await sql(page, 'SELECT 1').catch(() => undefined);
  return page;
}

export const notice = (page: Page) => page.locator('ion-modal').filter({ hasText: '从自动快照恢复' });

/** Restores the first copy named `title`; a ledger that could not be read starts the app again instead of a toast. */
export async function restoreFirst(page: Page, title: RegExp, startsAgain = false): Promise<void> {
  const item = notice(page).locator('ion-item').filter({ hasText: title }).first();
  await item.tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '恢复' }).tap();
  if (!startsAgain) await expect(page.getByText(/已恢复到 .* 的账本/)).toBeVisible();
}
