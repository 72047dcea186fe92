/*
 * Seeds a ledger, then damages its file, starves it of space, kills the page in mid-work or opens
 * a rival tab, and checks what the user is told and which rows remain. The damage tests run in a
 * fixed order: seed and snapshot, close the app, change the file from a blank page, reopen. The
 * pages of one test share a browser context and so its storage, which is how a change made in one
 * page meets the app in the next. Seeded row counts serve as the fingerprint that tells one state
 * of the ledger from another.
 */
import { expect, test } from '@playwright/test';
import { blankPage, damageLedgerFile, INSERT_PROJECT, notice, reopen, restoreFirst, seededLedger } from './ledger_files';
import { sql, waitForApp } from './support';

// The ledger damaged as storage damages it: a changed byte in the storage pool's
// header of the ledger file, a truncated file, no room left. The app is closed
// first; the files are changed from a page of the origin on which the app does not
// start (its page is answered by a blank one), so that no worker holds them.

// The blank page must come from the network, not from the offline copy.
test.use({ serviceWorkers: 'block' });

test.describe('a changed byte in the pool header of the ledger file', () => {
  // Offsets count from the start of the pool file, where the path stands first. Byte 5 of
  // "/quillmarsh.sqlite" is the second "l", so writing 0x58 ("X") leaves "/quilXmarsh.sqlite", a
  // path that no longer names the ledger.
  for (const [what, byteAt, value] of [
    ['its path', 0, 0],
    ['its flags', 515, 0x8f],
    ['a letter of its path', 5, 0x58],
  ] as const) {
    test(`(${what}) loses nothing: the ledger is copied aside and restored from the copy`, async ({ context, page }) => {
      await seededLedger(page);
      await page.close();
      const blank = await blankPage(context);
      // For offsets 0 and 5 the change also hides the file from this helper, which finds it by its
      // path, so a second call would report "no ledger file".
      await damageLedgerFile(blank, { byteAt, value });
      await blank.close();

      const app = await reopen(context);
      await expect(notice(app)).toContainText('账本文件出现异常');
      await expect(notice(app).locator('ion-item').filter({ hasText: '损坏前保存的账本副本' })).toContainText('2 个项目 · 3 条收益记录');
      await restoreFirst(app, /损坏前保存的账本副本/);
      await expect.poll(() => sql(app, 'SELECT name FROM projects ORDER BY id')).toEqual([{ name: '花店' }, { name: '网店' }]);
      expect(await sql(app, 'SELECT COUNT(*) AS n FROM returns')).toEqual([{ n: 3 }]);
    });
  }
});

test('the notice still says what happened when its dialog cannot be fetched', async ({ context, page }) => {
  await seededLedger(page);
  await page.close();
  const blank = await blankPage(context);
  await damageLedgerFile(blank, { byteAt: 0, value: 0 });
  await blank.close();

  // The route has to be in place before the app opens, because the notice asks for its dialog as
  // soon as the first statement fails.
  await context.route('**/assets/ledger_health_dialog-*.js', (route) => route.abort());
  const app = await reopen(context);
  const plain = app.getByRole('alertdialog');
  await expect(plain).toContainText('账本文件出现异常');
  await expect(plain).toContainText('加载失败：程序文件未能下载，请检查网络后重新打开应用');
  await expect(plain.getByRole('button', { name: '重试' })).toBeVisible();
});

test('a truncated ledger is reported in Chinese, refuses saves, and is restored from its snapshot', async ({ context, page }) => {
  await seededLedger(page, 20_000);
  await page.close();
  const blank = await blankPage(context);
  // Keeps 28,672 bytes: the 4,096 of the header, path included, and 24,576 of data. 20,000 returns
  // need far more than that, so the cut is sure to lose content.
  await damageLedgerFile(blank, { truncateTo: 4096 + 4096 * 6 });
  await blank.close();

  const app = await reopen(context);
  await expect(notice(app)).toContainText('账本文件已损坏');
  // Both statements share one try, so the message is that of the first to fail; the count runs
  // only if the insert went through.
  const failure = await app.evaluate(async () => {
    try {
      await window.__quillmarshSql?.("INSERT INTO projects (name, type, start_date) VALUES ('新', 'regular', 0)");
      await window.__quillmarshSql?.('SELECT COUNT(*) FROM returns');
      return 'no failure';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  });
  expect(failure).toMatch(/^账本文件已损坏/);

  await expect(notice(app).locator('ion-item').filter({ hasText: '每日自动快照' })).toContainText('2 个项目 · 20000 条收益记录');
  await restoreFirst(app, /每日自动快照/, true);
  // The app starts again here, so statements may reject for a while. The catch turns a rejection
  // into text, which doesn't equal the expected row, and the poll goes on instead of ending with
  // the error.
  await expect.poll(() => sql(app, 'SELECT COUNT(*) AS n FROM returns').catch(String), { timeout: 10_000 }).toEqual([{ n: 20_000 }]);
  expect(await sql(app, 'PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
  // The damaged file was kept aside before it was replaced.
  expect(await sql(app, 'SELECT name FROM projects ORDER BY id')).toEqual([{ name: '花店' }, { name: '网店' }]);
});

test('with no room left a save fails in Chinese and nothing is lost', async ({ context, page }) => {
  await seededLedger(page);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // The override comes after seeding, which needs room itself, and applies to the whole origin.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  const failure = await page.evaluate(async () => {
    try {
      // One statement adds 300,000 rows, so the file has to grow. SQLite undoes a failed statement
      // as a whole, which is why the count below must be exactly 3 again and not 3 plus some part.
      await window.__quillmarshSql?.(
        `INSERT INTO returns (project_id, amount, date, settlement_type)
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000) SELECT 1, i, 0, 'monthly' FROM n`,
      );
      return 'no failure';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  });
  expect(failure).toMatch(/^存储空间不足，/);
  // Without quotaSize the override is lifted, so the reload and the count run with normal room.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.reload();
  await waitForApp(page);
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM returns')).toEqual([{ n: 3 }]);
});

test('a snapshot is written once the ledger is copied: a read sent meanwhile is answered first, and the snapshot is whole', async ({ page }) => {
  await seededLedger(page, 50_000);
  // The function runs in the browser and can't see this module's constants, so the statement is
  // passed in as an argument.
  const order = await page.evaluate(async (insert) => {
    const run = window.__quillmarshSql;
    const maintenance = window.__quillmarshLedger?.();
    if (run === undefined || maintenance === undefined) throw new Error('The app has not started');
    // A third project sets the coming snapshot apart from the daily one, which was taken with two.
    await run(insert, ['书店']);
    const seen: string[] = [];
    // Neither promise is awaited before both are started; `seen` therefore records the order in
    // which they finish, not the order in which they were sent.
    const snapshot = maintenance.snapshotBeforeImport().then((taken) => seen.push(`snapshot taken: ${taken}`));
    const read = run('SELECT COUNT(*) AS n FROM projects').then(() => seen.push('read'));
    await Promise.all([snapshot, read]);
    return seen;
  }, INSERT_PROJECT);
  expect(order).toEqual(['read', 'snapshot taken: true']);
  const [newest] = await page.evaluate(async () => (await window.__quillmarshLedger?.()?.listCopies()) ?? []);
  expect(newest).toMatchObject({ kind: 'snapshot', reason: 'import', projects: 3, returns: 50_000 });
});

// The page and its worker end at once, as when the phone kills the app.
test.describe('the app killed', () => {
  test('during a snapshot leaves the ledger whole and no half snapshot listed', async ({ context, page }) => {
    await seededLedger(page, 50_000);
    await sql(page, INSERT_PROJECT, ['书店']);
    // Closing the page rejects this evaluate, so it is neither awaited nor left without a catch:
    // an unhandled rejection would fail the run.
    void page.evaluate(() => window.__quillmarshLedger?.()?.snapshotBeforeImport()).catch(() => undefined);
    await page.waitForTimeout(20); // lets the snapshot begin: the end of the page must land inside it
    await page.close();

    const app = await reopen(context);
    expect(await sql(app, 'PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect(await sql(app, 'SELECT COUNT(*) AS n FROM projects')).toEqual([{ n: 3 }]);
    const copies = await app.evaluate(async () => (await window.__quillmarshLedger?.()?.listCopies()) ?? []);
    // The daily snapshot from seeding was complete before the kill, so at least one copy must be
    // listed whether or not the interrupted one was finished.
    expect(copies.length).toBeGreaterThanOrEqual(1);
    for (const copy of copies) expect(copy.projects).toBeDefined();
  });

  test('during a restore leaves the old ledger or the new one, whole', async ({ context, page }) => {
    await seededLedger(page, 50_000);
    await sql(page, INSERT_PROJECT, ['书店']);
    const [snapshot] = await page.evaluate(async () => (await window.__quillmarshLedger?.()?.listCopies()) ?? []);
    // The snapshot holds 2 projects and the ledger now 3; this difference is what lets the last
    // check tell the restored ledger from the old one.
    expect(snapshot?.projects).toBe(2);
    void page.evaluate((name) => window.__quillmarshLedger?.()?.restore({ kind: 'snapshot', name }), snapshot?.name ?? '').catch(() => undefined);
    await page.waitForTimeout(30); // lets the restore begin: the end of the page must land inside it
    await page.close();

    const app = await reopen(context);
    expect(await sql(app, 'PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    const [counts] = await sql(app, 'SELECT (SELECT COUNT(*) FROM projects) AS p, (SELECT COUNT(*) FROM returns) AS r');
    // The array lists the allowed outcomes: 3 projects if the old ledger stayed, 2 if the restore
    // went through. A mixture, such as 2 projects with fewer than 50,000 returns, matches neither.
    expect([{ p: 3, r: 50_000 }, { p: 2, r: 50_000 }]).toContainEqual(counts);
  });
});

test('a second tab opened before the first read of the ledger is refused; the first keeps it', async ({ context, page }) => {
  await page.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
  await page.goto('/settings');
  await expect(page.locator('body')).toBeVisible();
  // Waits until the first tab holds its lock. Opened earlier, the second tab could win it, and the
  // refusal would land on the wrong page.
  await expect.poll(() => page.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0)).toBe(1);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alertdialog', { name: '账本已在其他标签页打开' })).toBeVisible();
  await waitForApp(page);
  await sql(page, INSERT_PROJECT, ['花店']);
  expect(await sql(page, 'SELECT name FROM projects')).toEqual([{ name: '花店' }]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
