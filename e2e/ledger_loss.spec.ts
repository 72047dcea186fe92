/*
 * Checks what the app does when the storage under its ledger is damaged, missing or full. The
 * tests that alter files share one path: a page seeds the ledger and is closed, a blank page of
 * the same context changes the stored files, and the app is opened again to read its notice, its
 * list of copies and its rows. That order matters, because the changes must land between two runs
 * of the app, and the shared context is what carries the storage across. Two helpers build a
 * rollback journal byte by byte for the case that needs one.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { poolDigest } from '../src/platform/sqlite/pool_header_check';
import { blankPage, damageLedgerFile, fillFreeSlot, INSERT_PROJECT, ledgerPoolFile, notice, reopen, restoreFirst, seededLedger } from './ledger_files';
import { openApp, sql } from './support';

// The ledger's file gone from storage, emptied, doubled or rolled back by a stale
// journal, and the checks that guard it: in each case the user is told, and the
// records are kept or offered back.

test.use({ serviceWorkers: 'block' });

/**
 * Length of the block a pool file carries ahead of the SQLite content. An offset inside the
 * database needs this added: byte 16 of the database is byte 4096 + 16 = 4112 of the pool file.
 */
const HEADER = 4096;
/**
 * Looks inside the notice alone, so a list of copies elsewhere on the page cannot match. Several
 * copies may carry the same title, and a caller that expects that has to narrow the result.
 */
const copyItem = (page: Page, title: RegExp) => notice(page).locator('ion-item').filter({ hasText: title });

test.describe('a ledger gone from storage opens empty only with a notice offering its snapshot', () => {
  // The second case leaves a file that still has its pool header but not one byte of database
  // behind it, while the first loses the header as well.
  for (const [what, change] of [
    ['truncated to nothing', { truncateTo: 0 }],
    ['truncated to its pool header', { truncateTo: HEADER }],
    ['deleted', { remove: true }],
    ['overwritten with text', { text: '这不是账本。'.repeat(2000) }],
  ] as const) {
    test(what, async ({ context, page }) => {
      await seededLedger(page);
      await page.close();
      const blank = await blankPage(context);
      await damageLedgerFile(blank, change);
      await blank.close();

      const app = await reopen(context);
      await expect(notice(app)).toContainText('没有找到原来的账本');
      await expect(copyItem(app, /每日自动快照/)).toContainText('2 个项目 · 3 条收益记录');
      await restoreFirst(app, /每日自动快照/);
      // Asked again until the rows match, so the test does not depend on the moment the restore
      // ends.
      await expect.poll(() => sql(app, 'SELECT name FROM projects ORDER BY id')).toEqual([{ name: '花店' }, { name: '网店' }]);
    });
  }
});

test('a second pool file claiming the ledger: the newer ledger opens, the older is kept aside and the user told', async ({ context, page }) => {
  await seededLedger(page);
  await page.close();
  let blank = await blankPage(context);
  // Taken before the third project is added, so this copy holds two projects and the ledger will
  // hold three. That difference is how the later checks tell which of the two files was opened.
  const older = await ledgerPoolFile(blank);
  await blank.close();

  const app = await reopen(context);
  await sql(app, INSERT_PROJECT, ['书店']);
  await app.close();
  blank = await blankPage(context);
  // Goes into a free slot and not over the ledger: both files must exist side by side at the next
  // start.
  await fillFreeSlot(blank, older);
  await blank.close();

  const again = await reopen(context);
  await expect(notice(again)).toContainText('账本文件出现异常');
  expect(await sql(again, 'SELECT name FROM projects ORDER BY id')).toEqual([{ name: '花店' }, { name: '网店' }, { name: '书店' }]);
  await expect(copyItem(again, /损坏前保存的账本副本/).first()).toContainText('2 个项目 · 3 条收益记录');
});

/** Page 1 of an empty database (no tables) with that page size, as SQLite writes it. */
function emptyFirstPage(pageSize: number): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'quillmarsh-page-'));
  try {
    const db = new Database(join(dir, 'empty.sqlite'));
    // Has to come before the first write, since SQLite fixes the page size when it creates the
    // first page.
    db.pragma(`page_size = ${pageSize}`);
    // Two writes: the file gets its first page, and the version is back to none.
    db.pragma('user_version = 1');
    db.pragma('user_version = 0');
    db.close();
    // The file is read whole into memory after the database is closed, so the returned bytes stay
    // valid once the directory is removed.
    return readFileSync(join(dir, 'empty.sqlite')).subarray(0, pageSize);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A pool file holding a hot rollback journal of the ledger from an earlier crash of
 * an empty ledger: rolled back, it puts back that page 1 and cuts the file to one page.
 */
function staleJournalPoolFile(pageSize: number): number[] {
  // The journal's header fills one sector, so the page record starts at byte 512: four bytes of
  // page number, the page, then four bytes of checksum.
  const sector = 512;
  // Any number does, as long as the header and the checksum below start from the same one.
  const nonce = 0x1234567;
  const page = emptyFirstPage(pageSize);
  // With pages of 4096 bytes this is 512 + 4 + 4096 + 4 + 512 = 5128 bytes, zero wherever nothing
  // is written.
  const journal = new Uint8Array(sector + 4 + pageSize + 4 + sector);
  // DataView writes big-endian unless told otherwise, which is the byte order of SQLite's journal
  // fields.
  const view = new DataView(journal.buffer);
  journal.set([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]);
  view.setUint32(8, 1); // one page record
  view.setUint32(12, nonce);
  view.setUint32(16, 1); // the database's size before the transaction, in pages
  view.setUint32(20, sector);
  view.setUint32(24, pageSize);
  view.setUint32(sector, 1); // the record's page number
  journal.set(page, sector + 4);
  // SQLite's journal checksum adds every 200th byte, counted down from the page's end, to the
  // nonce. For 4096 bytes these are offsets 3896, 3696 and so on to 96, twenty in all. With a
  // wrong sum SQLite would not play the record back.
  let checksum = nonce;
  for (let i = pageSize - 200; i > 0; i -= 200) checksum = (checksum + (page[i] ?? 0)) >>> 0;
  view.setUint32(sector + 4 + pageSize, checksum);

  const header = new Uint8Array(HEADER);
  header.set(new TextEncoder().encode('/quillmarsh.sqlite-journal'));
  const flags = 0x800 | 0x6 | 0x80; // main journal, read-write, create, digest v2
  const headerView = new DataView(header.buffer);
  headerView.setUint32(512, flags);
  // Covers the path and the flags, bytes 0 to 515, so both must be written by now. The flags are
  // stored big-endian, the two digest words little-endian.
  const [h1, h2] = poolDigest(header.subarray(0, 516), flags);
  headerView.setUint32(516, h1, true);
  headerView.setUint32(520, h2, true);
  return [...header, ...journal];
}

test('a stale journal in the pool: the ledger it would roll back is copied aside first and can be restored', async ({ context, page }) => {
  await seededLedger(page);
  await page.close();
  const blank = await blankPage(context);
  const ledger = await ledgerPoolFile(blank);
  // The ledger is read here just for its page size, which the journal must share. The two bytes
  // are big-endian: 0x10 0x00 gives 16 << 8 = 4096.
  const pageSize = ((ledger[HEADER + 16] ?? 0) << 8) | (ledger[HEADER + 17] ?? 0) || 65536;
  await fillFreeSlot(blank, staleJournalPoolFile(pageSize));
  await blank.close();

  const app = await reopen(context);
  // Rolled back, the ledger holds no table any more: the app says so.
  await expect(notice(app)).toContainText('没有找到原来的账本');
  await expect(copyItem(app, /损坏前保存的账本副本/)).toContainText('2 个项目 · 3 条收益记录');
  await restoreFirst(app, /损坏前保存的账本副本/);
  await expect.poll(() => sql(app, 'SELECT COUNT(*) AS n FROM returns')).toEqual([{ n: 3 }]);
  expect(await sql(app, 'SELECT name FROM projects ORDER BY id')).toEqual([{ name: '花店' }, { name: '网店' }]);
});

test('damage the first reads do not reach is found by the check at open, and saves are refused', async ({ context, page }) => {
  await seededLedger(page);
  // Free pages, listed in the file's freelist, which no statement of the app reads.
  await sql(page, 'CREATE TABLE scratch (x BLOB)');
  // Each row of 4000 bytes nearly fills a page of 4096, so dropping the table leaves several pages
  // free.
  await sql(page, 'INSERT INTO scratch SELECT zeroblob(4000) FROM (SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5)');
  await sql(page, 'DROP TABLE scratch');
  await page.close();
  const blank = await blankPage(context);
  const ledger = await ledgerPoolFile(blank);
  // Reads four bytes big-endian. The final shift makes the result unsigned, as a first byte of
  // 0x80 or more would otherwise turn it negative.
  const word = (at: number) => (((ledger[at] ?? 0) << 24) | ((ledger[at + 1] ?? 0) << 16) | ((ledger[at + 2] ?? 0) << 8) | (ledger[at + 3] ?? 0)) >>> 0;
  const pageSize = ((ledger[HEADER + 16] ?? 0) << 8) | (ledger[HEADER + 17] ?? 0) || 65536;
  // Offset 32 of a database holds the number of its first freelist page, 0 if there is none. Pages
  // count from 1, so page 7 at 4096 bytes starts at 4096 + 6 × 4096 = 28672.
  const trunk = word(HEADER + 32);
  expect(trunk).toBeGreaterThan(0);
  // The trunk page's count of leaf pages, made far larger than a page can hold.
  await damageLedgerFile(blank, { byteAt: HEADER + (trunk - 1) * pageSize + 4, value: [0x00, 0x00, 0xff, 0xff] });
  await blank.close();

  const app = await reopen(context);
  await expect(notice(app)).toContainText('账本文件已损坏');
  // Both outcomes come back as a string, so a save that goes through fails the match below instead
  // of passing unseen.
  const failure = await app.evaluate(async () => {
    try {
      await window.__quillmarshSql?.("INSERT INTO projects (name, type, start_date) VALUES ('新', 'regular', 0)");
      return 'saved';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  });
  expect(failure).toMatch(/已停止保存/);
});

test('a damaged snapshot is listed as unreadable and its restore fails in Chinese', async ({ context, page }) => {
  await seededLedger(page);
  await page.close();
  const blank = await blankPage(context);
  const name = await blank.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('quillmarsh-snapshots');
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      if (!name.startsWith('snapshot-')) continue;
      // Without keepExistingData the writable would start empty, and the cut would leave zeros
      // instead of the snapshot's first 3000 bytes. The change reaches the file at close().
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.truncate(3000);
      await writable.close();
      return name;
    }
    return '';
  });
  await blank.close();

  const app = await context.newPage();
  await app.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
  await openApp(app, '/settings');
  await app.getByText('从自动快照恢复', { exact: true }).tap();
  const item = app.getByRole('list', { name: '可恢复的账本' }).locator('ion-item').filter({ hasText: '每日自动快照' });
  await expect(item).toContainText('无法读取这个副本');
  await expect(item).toHaveAttribute('aria-disabled', 'true');
  // Calls restore directly, since the disabled item offers no way to it by touch. Success and
  // failure both become text for the check.
  const failure = await app.evaluate((name) => window.__quillmarshLedger?.()?.restore({ kind: 'snapshot', name }).then(() => 'restored', (error: Error) => error.message), name);
  expect(failure).toMatch(/^这个副本已损坏/);
  expect(await sql(app, 'SELECT COUNT(*) AS n FROM projects')).toEqual([{ n: 2 }]);
});

test('with no room left a restore fails in Chinese and the ledger stays as it was', async ({ context, page }) => {
  await page.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
  await seededLedger(page);
  // Added after the snapshot of two projects, so the count at the end tells an untouched ledger
  // (3) from a restored one (2).
  await sql(page, INSERT_PROJECT, ['书店']);
  await page.goto('/settings');
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // One byte is less than the origin already uses, so further writes run out of room. The later
  // call without quotaSize lifts the limit again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  await page.getByText('从自动快照恢复', { exact: true }).tap();
  await page.getByRole('list', { name: '可恢复的账本' }).locator('ion-item').filter({ hasText: '每日自动快照' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '恢复' }).tap();
  await expect(page.locator('ion-toast')).toContainText(/恢复失败：存储空间不足，/);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM projects')).toEqual([{ n: 3 }]);
});

test('a pool left with one slot by a start cut short still takes the first save', async ({ context }) => {
  const blank = await blankPage(context);
  await blank.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The directories are made here because the app has not yet run in this context. With a
    // rollback journal SQLite needs a second file beside the database, more than the single slot
    // below offers.
    const opaque = await (await root.getDirectoryHandle('.opfs-sahpool', { create: true })).getDirectoryHandle('.opaque', { create: true });
    const writable = await (await opaque.getFileHandle('slot0', { create: true })).createWritable();
    await writable.write(new Uint8Array(4096));
    await writable.close();
  });
  await blank.close();

  const app = await context.newPage();
  await openApp(app);
  await sql(app, INSERT_PROJECT, ['花店']);
  expect(await sql(app, 'SELECT name FROM projects')).toEqual([{ name: '花店' }]);
});
