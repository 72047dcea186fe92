import { devices, expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { addInvestment, addProject, field, sql, startOnboarded, waitForApp } from './support';

// The cloud section of the settings tab against the bundled server: an account made
// on one phone, its backup uploaded, and the same account used from a second phone,
// whose ledger gets the project by downloading.

const section = (page: Page) => page.getByRole('region', { name: '云同步' });
const password = (page: Page) => section(page).getByLabel('密码', { exact: true });
const button = (page: Page, name: string) => section(page).getByRole('button', { name, exact: true });
const message = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

let accounts = 0;
/** A user name no other test of this run uses. */
const newUsername = () => `用户${process.pid}_${Date.now()}_${++accounts}`;

async function openCloud(page: Page): Promise<void> {
  await startOnboarded(page, '/settings');
  await waitForApp(page);
  await section(page).scrollIntoViewIfNeeded();
}

async function signIn(page: Page, kind: '注册' | '登录', username: string, secret: string): Promise<void> {
  await field(page, '用户名').fill(username);
  await password(page).fill(secret);
  await button(page, kind).tap();
}

/** A second phone: a fresh context with the same device, language and zone. */
async function secondPhone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: testInfo.project.use.baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return context.newPage();
}

/** Every sealed value of the credential store, as the bytes kept at rest (latin-1 text). */
const sealedAtRest = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quillmarsh-credentials');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('sealed').objectStore('sealed').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () =>
            resolve(
              (all.result as { data: ArrayBuffer }[]).map((sealed) => String.fromCharCode(...new Uint8Array(sealed.data))),
            );
        };
      }),
  );

test('an account made on one phone carries its backup to another phone', async ({ page, browser, baseURL }, testInfo) => {
  const username = newUsername();
  const secret = 'correct horse battery';
  await openCloud(page);
  await addProject(page, 1, '云端咖啡店');
  await addInvestment(page, 1, 1, 1_234_500);

  await expect(field(page, '服务器地址')).toHaveValue(`${baseURL}/api`);
  // The app's own server on this device's loopback address sends nothing in the clear.
  await expect(section(page).getByRole('note')).toHaveCount(0);
  const registered = page.waitForResponse((response) => response.url().endsWith('/api/auth/register'));
  await signIn(page, '注册', `  ${username} `, secret);
  const token = ((await (await registered).json()) as { data: { token: string } }).data.token;
  await expect(message(page, '注册成功')).toBeVisible();
  await expect(section(page).getByText(`已登录：${username}`, { exact: true })).toBeVisible();
  await expect(section(page).getByText(`${baseURL}/api`, { exact: true })).toBeVisible();

  // Address and name in the settings store; the token only sealed.
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  expect(stored).toMatchObject({ cloud_base_url: `${baseURL}/api`, cloud_username: username });
  expect(Object.keys(stored)).not.toContain('cloud_token');
  expect(JSON.stringify(stored)).not.toContain(token);
  const sealed = await sealedAtRest(page);
  expect(sealed).toHaveLength(1);
  expect(sealed[0]).not.toContain(token);

  await button(page, '上传备份').tap();
  await expect(message(page, '上传成功')).toBeVisible();

  // Still logged in after a restart.
  await page.reload();
  await waitForApp(page);
  await expect(section(page).getByText(`已登录：${username}`, { exact: true })).toBeVisible();

  const other = await secondPhone(browser, testInfo);
  await openCloud(other);
  await signIn(other, '登录', username, secret);
  await expect(message(other, '登录成功')).toBeVisible();
  await button(other, '下载备份').tap();
  // What the download would do is shown first; merging does just that.
  const choice = other.getByRole('alertdialog', { name: '下载云端备份' });
  await choice.getByRole('button', { name: '合并到本机（新增 2、更新 0、跳过 0）' }).tap();
  await expect(message(other, '下载并合并成功：新增 2 / 更新 0 / 跳过 0')).toBeVisible();
  expect(await sql(other, 'SELECT p.name, i.amount FROM projects p JOIN investments i ON i.project_id = p.id')).toEqual([
    { name: '云端咖啡店', amount: 1_234_500 },
  ]);
  await other.getByRole('tab', { name: '项目' }).tap();
  await expect(other.getByRole('button', { name: '云端咖啡店', exact: true })).toBeVisible();

  // The same document again: merged, nothing changes.
  await other.getByRole('tab', { name: '设置' }).tap();
  await button(other, '下载备份').tap();
  await choice.getByRole('button', { name: '合并到本机（新增 0、更新 0、跳过 2）' }).tap();
  await expect(message(other, '下载并合并成功：新增 0 / 更新 0 / 跳过 2')).toBeVisible();
  expect(await sql(other, 'SELECT COUNT(*) AS n FROM projects')).toEqual([{ n: 1 }]);
  await other.context().close();
});

test('incomplete fields, a wrong password, an empty account and logging out', async ({ page, baseURL }) => {
  const username = newUsername();
  await openCloud(page);

  await field(page, '用户名').fill(username);
  await password(page).fill('    ');
  await button(page, '登录').tap();
  await expect(message(page, '请填写完整')).toBeVisible();

  await signIn(page, '注册', username, 'first-password');
  await expect(message(page, '注册成功')).toBeVisible();
  await button(page, '下载备份').tap();
  await expect(message(page, '云端还没有备份')).toBeVisible();

  await button(page, '退出登录').tap();
  await expect(message(page, '已退出登录')).toBeVisible();
  // The typed texts stay; the stored address and name stay; the token is gone.
  await expect(field(page, '用户名')).toHaveValue(username);
  expect(await page.evaluate(() => [localStorage.getItem('cloud_base_url'), localStorage.getItem('cloud_username')])).toEqual([
    `${baseURL}/api`,
    username,
  ]);
  expect(await sealedAtRest(page)).toEqual([]);

  await signIn(page, '登录', username, 'wrong-password');
  await expect(message(page, '失败：用户名或密码错误')).toBeVisible();
  await expect(button(page, '登录')).toBeEnabled();

  // A server on the local network over plain HTTP is warned of, not refused.
  await field(page, '服务器地址').fill('http://192.168.1.10:8080/api');
  await expect(section(page).getByRole('note')).toContainText('明文');

  await page.reload();
  await waitForApp(page);
  await expect(field(page, '服务器地址')).toHaveValue(`${baseURL}/api`);
  await expect(button(page, '登录')).toBeVisible();
});

test('logging out ends the session on the server; a password change and 退出所有设备 log the other phones out', async ({ page, browser, baseURL }, testInfo) => {
  const username = newUsername();
  await openCloud(page);
  const registered = page.waitForResponse((response) => response.url().endsWith('/api/auth/register'));
  await signIn(page, '注册', username, 'first secret');
  const first = ((await (await registered).json()) as { data: { token: string } }).data.token;
  await expect(message(page, '注册成功')).toBeVisible();
  const ended = page.waitForResponse((response) => response.url().endsWith('/api/auth/logout'));
  await button(page, '退出登录').tap();
  await expect(message(page, '已退出登录')).toBeVisible();
  await ended;
  const refused = await fetch(`${baseURL}/api/backup`, { headers: { authorization: `Bearer ${first}` } });
  expect(refused.status).toBe(401);

  await signIn(page, '登录', username, 'first secret');
  await expect(message(page, '登录成功')).toBeVisible();
  const other = await secondPhone(browser, testInfo);
  await openCloud(other);
  await signIn(other, '登录', username, 'first secret');
  await expect(message(other, '登录成功')).toBeVisible();

  // The password changed on this phone: the other one is logged out on the server.
  await button(page, '修改密码').tap();
  await section(page).getByLabel('原密码', { exact: true }).fill('first secret');
  await section(page).getByLabel('新密码', { exact: true }).fill('second secret');
  await button(page, '确认修改').tap();
  await expect(message(page, '密码已修改，其他设备已退出登录')).toBeVisible();
  await button(page, '上传备份').tap();
  await expect(message(page, '上传成功')).toBeVisible();
  await button(other, '上传备份').tap();
  await expect(other.locator('ion-toast').getByText(/^上传失败/)).toBeVisible();

  // Every phone, this one too.
  await button(page, '退出所有设备').tap();
  await expect(message(page, '已退出所有设备')).toBeVisible();
  await expect(button(page, '登录')).toBeVisible();
  await other.context().close();
});
