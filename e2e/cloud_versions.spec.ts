import { devices, expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { addProject, field, sql, START, startOnboarded, waitForApp } from './support';

// The account's versions and their encryption, by touch, against the bundled server:
// a backup sealed on one phone and opened on another with the passphrase only; what a
// download would do shown before anything is written, and done as shown; an older
// version restored from the history and the replace undone from its snapshot.

const section = (page: Page) => page.getByRole('region', { name: '云同步' });
const button = (page: Page, name: string) => section(page).getByRole('button', { name, exact: true });
const message = (page: Page, text: string | RegExp) => page.locator('ion-toast').getByText(text, typeof text === 'string' ? { exact: true } : {});
const dialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });
const PASSPHRASE = '上善若水 water 2027';

let accounts = 0;
const newUsername = () => `版本${process.pid}_${Date.now()}_${++accounts}`;

async function openCloud(page: Page): Promise<void> {
  await startOnboarded(page, '/settings');
  await waitForApp(page);
  await section(page).scrollIntoViewIfNeeded();
}

async function signIn(page: Page, kind: '注册' | '登录', username: string): Promise<void> {
  await field(page, '用户名').fill(username);
  await section(page).getByLabel('密码', { exact: true }).fill('account secret 1');
  await button(page, kind).tap();
  await expect(message(page, kind === '注册' ? '注册成功' : '登录成功')).toBeVisible();
}

async function secondPhone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: testInfo.project.use.baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

/** Types the passphrase into the dialog a transfer asks it in. */
async function givePassphrase(page: Page, passphrase: string): Promise<void> {
  const asked = dialog(page, '备份加密密码');
  await asked.getByLabel('备份加密密码').fill(passphrase);
  await asked.getByRole('button', { name: '确定' }).tap();
  await expect(asked).toBeHidden();
}

/** The choices of the download dialog, as their buttons read. */
async function choices(page: Page): Promise<string[]> {
  const shown = dialog(page, '下载云端备份');
  await expect(shown).toBeVisible();
  return shown.getByRole('button').allTextContents();
}

/** Uploads, and waits until the server has answered (the message of an earlier upload may still show). */
async function upload(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/backup') && response.request().method() === 'POST');
  await button(page, '上传备份').tap();
  expect((await answered).status()).toBe(200);
  await expect(message(page, '上传成功').last()).toBeVisible();
}

/** The backup keys kept in IndexedDB: whether each could be read out, and what trying says. */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ extractable: boolean; exported: string }[]>((resolve, reject) => {
        const open = indexedDB.open('quillmarsh-backup-keys');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('keys').objectStore('keys').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () =>
            void Promise.all(
              (all.result as { key: CryptoKey }[]).map(async ({ key }) => ({
                extractable: key.extractable,
                exported: await crypto.subtle.exportKey('raw', key).then(
                  () => 'exported',
                  (error: Error) => error.name,
                ),
              })),
            ).then(resolve, reject);
        };
      }),
  );

const projects = (page: Page) => sql(page, 'SELECT id, name FROM projects ORDER BY id');

test('two phones: a backup sealed on one is opened on the other with the passphrase only; a wrong one writes nothing', async ({ page, browser, baseURL }, testInfo) => {
  const username = newUsername();
  await openCloud(page);
  await addProject(page, 1, '云端咖啡店');
  const registered = page.waitForResponse((response) => response.url().endsWith('/api/auth/register'));
  await signIn(page, '注册', username);
  const token = ((await (await registered).json()) as { data: { token: string } }).data.token;

  const encryption = section(page).getByRole('region', { name: '备份加密' });
  await expect(encryption).toContainText('推荐开启');
  await encryption.getByRole('button', { name: '设置备份加密密码' }).tap();
  await expect(encryption.getByRole('note')).toHaveText('请牢记备份加密密码：没有它，云端的加密备份无法读取；任何人（包括服务器）都无法找回它。');
  await encryption.getByLabel('备份加密密码', { exact: true }).fill(PASSPHRASE);
  await encryption.getByLabel('再次输入备份加密密码', { exact: true }).fill('上善若水 water 2028');
  await encryption.getByRole('button', { name: '开启备份加密' }).tap();
  await expect(message(page, '两次输入的备份加密密码不一致')).toBeVisible();
  await encryption.getByLabel('再次输入备份加密密码', { exact: true }).fill(PASSPHRASE);
  await expect(encryption.getByRole('switch', { name: '在本机记住' })).toBeChecked();
  await encryption.getByRole('button', { name: '开启备份加密' }).tap();
  await expect(message(page, '备份加密已开启')).toBeVisible();
  await expect(encryption.getByRole('heading')).toHaveText('备份加密：已开启');

  await button(page, '上传备份').tap();
  await expect(message(page, '上传成功（已加密）')).toBeVisible();
  await expect(section(page).getByText(/^上次上传：\d{4}-\d\d-\d\d \d\d:\d\d · 本机$/)).toBeVisible();
  // The server holds the envelope only; nothing of the passphrase is stored on the phone.
  const stored = await (await fetch(`${baseURL}/api/backup`, { headers: { authorization: `Bearer ${token}` } })).text();
  expect(JSON.parse(stored)).toMatchObject({ format: 'quillmarsh-encrypted-backup', version: 1, kdf: { name: 'PBKDF2-SHA-256', iterations: 600_000 } });
  expect(stored).not.toContain('咖啡');
  expect(JSON.stringify(await page.evaluate(() => ({ ...window.localStorage })))).not.toContain('上善若水');

  const other = await secondPhone(browser, testInfo);
  await openCloud(other);
  await signIn(other, '登录', username);
  await button(other, '下载备份').tap();
  await givePassphrase(other, '上善若水 water 2026');
  await expect(message(other, '备份加密密码不正确')).toBeVisible();
  await expect(dialog(other, '下载云端备份')).toHaveCount(0);
  expect(await projects(other)).toEqual([]);

  await button(other, '下载备份').tap();
  await givePassphrase(other, PASSPHRASE);
  expect(await choices(other)).toEqual(['合并到本机（新增 1、更新 0、跳过 0）', '用云端替换本机（新增 1、更新 0、跳过 0）', '取消']);
  await dialog(other, '下载云端备份').getByRole('button', { name: /^合并到本机/ }).tap();
  await expect(message(other, '下载并合并成功：新增 1 / 更新 0 / 跳过 0')).toBeVisible();
  expect(await projects(other)).toEqual([{ id: 1, name: '云端咖啡店' }]);
  // The passphrase that opened the account's backup now seals this phone's uploads.
  await expect(section(other).getByRole('region', { name: '备份加密' }).getByRole('heading')).toHaveText('备份加密：已开启');
  await button(other, '上传备份').tap();
  await expect(message(other, '上传成功（已加密）')).toBeVisible();

  // The first phone has not seen the second one's upload: it is warned, and keeps the
  // key it remembered across a restart.
  await page.reload();
  await waitForApp(page);
  expect(await keptKeys(page)).toEqual([{ extractable: false, exported: 'InvalidAccessError' }]);
  await section(page).scrollIntoViewIfNeeded();
  await button(page, '上传备份').tap();
  const warning = dialog(page, '上传备份');
  await expect(warning).toContainText('云端有来自其他设备的更新备份，上传后它仍保留在历史中');
  await warning.getByRole('button', { name: '取消' }).tap();
  await expect(warning).toBeHidden();
  await button(page, '下载备份').tap();
  await dialog(page, '下载云端备份').getByRole('button', { name: /^合并到本机/ }).tap();
  await expect(message(page, '下载并合并成功：新增 0 / 更新 0 / 跳过 1')).toBeVisible();
  await button(page, '上传备份').tap();
  await expect(message(page, '上传成功（已加密）')).toBeVisible();

  const history = section(page).getByRole('region', { name: '云端备份历史' });
  await history.getByRole('button', { name: '云端备份历史' }).tap();
  const rows = history.getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('本机');
  await expect(rows.nth(1)).toContainText(/Android · [0-9a-f]{4}/);
  for (const row of await rows.all()) await expect(row).toContainText('已加密');
  await other.context().close();
});

test('the counts shown are what the chosen way does; an older version replaces the ledger, undone from the snapshot list', async ({ page }) => {
  await openCloud(page);
  await addProject(page, 1, '咖啡店', { updatedAt: START + 1 });
  await signIn(page, '注册', newUsername());
  await upload(page);
  await addProject(page, 2, '面包店', { updatedAt: START + 2 });
  await sql(page, "UPDATE projects SET name = '咖啡店（新）', updated_at = ? WHERE id = 1", [START + 100]);
  await upload(page);
  // Changed on this phone since: the older name, stamped between the two uploads.
  await sql(page, "UPDATE projects SET name = '本机改名', updated_at = ? WHERE id = 1", [START + 50]);

  const history = section(page).getByRole('region', { name: '云端备份历史' });
  await history.getByRole('button', { name: '云端备份历史' }).tap();
  const rows = history.getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('未加密');

  // The newest, cancelled: nothing written.
  await button(page, '下载备份').tap();
  expect(await choices(page)).toEqual(['合并到本机（新增 0、更新 1、跳过 1）', '用云端替换本机（新增 0、更新 2、跳过 0）', '取消']);
  await dialog(page, '下载云端备份').getByRole('button', { name: '取消' }).tap();
  await expect(dialog(page, '下载云端备份')).toBeHidden();
  expect(await projects(page)).toEqual([
    { id: 1, name: '本机改名' },
    { id: 2, name: '面包店' },
  ]);

  // The older version, which holds only the first project: replaced as shown.
  await rows.nth(1).getByRole('button', { name: /^恢复/ }).tap();
  expect(await choices(page)).toEqual(['合并到本机（新增 0、更新 0、跳过 1）', '用云端替换本机（新增 0、更新 1、跳过 0）', '取消']);
  await dialog(page, '下载云端备份').getByRole('button', { name: /^用云端替换本机/ }).tap();
  await expect(message(page, '已用云端替换本机：新增 0 / 更新 1 / 跳过 0（替换前的快照可在快照列表中恢复）')).toBeVisible();
  expect(await projects(page)).toEqual([
    { id: 1, name: '咖啡店' },
    { id: 2, name: '面包店' },
  ]);
  // The replace undone: the newest snapshot (kept before it, or the day's taken since the
  // phone's last change, which it then skips as the same) holds the phone's own name.
  const [newest] = await page.evaluate(async () => (await window.__quillmarshLedger?.()?.listCopies()) ?? []);
  expect(newest).toMatchObject({ kind: 'snapshot', projects: 2 });
  await page.getByText('从自动快照恢复', { exact: true }).tap();
  const list = page.getByRole('list', { name: '可恢复的账本' });
  await list.getByRole('listitem').first().tap();
  await dialog(page, '从自动快照恢复').getByRole('button', { name: '恢复' }).tap();
  await expect(page.locator('ion-toast').getByText(/^已恢复到/)).toBeVisible();
  expect(await projects(page)).toEqual([
    { id: 1, name: '本机改名' },
    { id: 2, name: '面包店' },
  ]);
  await page.keyboard.press('Escape');

  // The newest merged as shown: its newer first project replaces the phone's.
  await page.goto('/settings');
  await waitForApp(page);
  await section(page).scrollIntoViewIfNeeded();
  await button(page, '下载备份').tap();
  expect(await choices(page)).toEqual(['合并到本机（新增 0、更新 1、跳过 1）', '用云端替换本机（新增 0、更新 2、跳过 0）', '取消']);
  await dialog(page, '下载云端备份').getByRole('button', { name: /^合并到本机/ }).tap();
  await expect(message(page, '下载并合并成功：新增 0 / 更新 1 / 跳过 1')).toBeVisible();
  expect(await projects(page)).toEqual([
    { id: 1, name: '咖啡店（新）' },
    { id: 2, name: '面包店' },
  ]);

  // A version deleted after its confirmation.
  await history.getByRole('button', { name: '云端备份历史' }).tap();
  await expect(rows).toHaveCount(2);
  await rows.nth(1).getByRole('button', { name: /^删除/ }).tap();
  await dialog(page, '删除这个云端备份？').getByRole('button', { name: '删除' }).tap();
  await expect(message(page, '已删除这个云端备份')).toBeVisible();
  await expect(rows).toHaveCount(1);
});
