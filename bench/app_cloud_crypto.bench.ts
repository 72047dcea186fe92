// The encrypted cloud backup of the large ledger (1,000 projects, 10,000 investments,
// 100,000 returns) in Debian Chromium against the built app and server: the key
// derivation (PBKDF2-SHA-256, 600,000 rounds), AES-256-GCM sealing and opening of the
// backup with base64 as the envelope holds it, in a worker as the app does it; then the
// app's own upload and download, plain and encrypted, by touch, with the page's
// longest task meanwhile. Prints figures; nothing here fails the run.
import type { Page } from '@playwright/test';
import { withProfile, withServer } from './app_harness';
import { largeLedgerBackupText, LONGEST_TASK } from './app_steps';

/**
 * The crypto alone, in a worker of the page: what the database worker does for a
 * sealed upload (encode, encrypt, base64) and for opening a download (base64, decrypt).
 */
const CRYPTO_IN_WORKER = `
self.onmessage = async ({ data: { text, iterations } }) => {
  const subtle = crypto.subtle;
  const ms = () => performance.now();
  const toBase64 = (bytes) => bytes.toBase64();
  let t = ms();
  const material = await subtle.importKey('raw', new TextEncoder().encode('上善若水 water 2027'), 'PBKDF2', false, ['deriveKey']);
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const key = await subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const derive = ms() - t;
  t = ms();
  const plain = new TextEncoder().encode(text);
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, plain));
  const envelope = JSON.stringify({ format: 'quillmarsh-encrypted-backup', version: 1, kdf: { name: 'PBKDF2-SHA-256', iterations }, salt: toBase64(salt), nonce: toBase64(nonce), ciphertext: toBase64(sealed) });
  const seal = ms() - t;
  t = ms();
  const parsed = JSON.parse(envelope);
  const opened = await subtle.decrypt({ name: 'AES-GCM', iv: Uint8Array.fromBase64(parsed.nonce) }, key, Uint8Array.fromBase64(parsed.ciphertext));
  const open = ms() - t;
  self.postMessage({ derive, seal, open, envelope: envelope.length, same: opened.byteLength === plain.byteLength });
};`;

/**
 * Milliseconds for the three timed stages, as measured by the worker's own clock, and two values
 * to check the result by. No field includes starting the worker or copying the text into it.
 */
interface CryptoFigures {
  /**
   * Covers importing the passphrase as key material, drawing the salt and the PBKDF2 rounds.
   */
  readonly derive: number;
  readonly seal: number;
  /**
   * Parsing the envelope, decoding its base64 and decrypting. The key from the derive stage is
   * used again, so a real opening with no key at hand costs derive plus open.
   */
  readonly open: number;
  /**
   * Characters of the envelope's JSON text. Base64 turns every 3 bytes into 4 characters, so 30 MB
   * of sealed bytes make about 40 MB here.
   */
  readonly envelope: number;
  /**
   * Compares byte lengths, not contents. AES-GCM rejects altered data by itself, so a failed
   * decryption never gets as far as this flag.
   */
  readonly same: boolean;
}

/**
 * Runs the worker source once in the page and resolves with its one message. The source, text and
 * rounds go in as arguments because the evaluated function runs in the browser and cannot see this
 * module's variables.
 */
function cryptoInWorker(page: Page, text: string, iterations: number): Promise<CryptoFigures> {
  return page.evaluate(
    ({ source, text, iterations }) =>
      new Promise<CryptoFigures>((resolve, reject) => {
        // A blob URL lets the worker start from a string, with no script file for the server to
        // provide.
        const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        worker.onmessage = (event: MessageEvent<CryptoFigures>) => {
          // Each call has a worker of its own; ending it here keeps one run's large buffers from
          // weighing on the next.
          worker.terminate();
          resolve(event.data);
        };
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ text, iterations });
      }),
    { source: CRYPTO_IN_WORKER, text, iterations },
  );
}

const section = (page: Page) => page.getByRole('region', { name: '云同步' });
/**
 * An earlier toast may still be in the page, so the last match is taken. The pattern must still
 * tell the awaited message from older ones.
 */
const toast = (page: Page, text: RegExp) => page.locator('ion-toast').getByText(text).last();

/** Taps, waits for `done`, and yields the seconds and the page's longest task meanwhile. */
async function timed(page: Page, tap: () => Promise<void>, done: () => Promise<void>): Promise<{ seconds: number; longest: number }> {
  // Reset before the clock starts, so tasks from earlier steps are not counted and this round trip
  // is not timed.
  await page.evaluate(() => (window.__qmLongestTask = 0));
  const started = Date.now();
  await tap();
  await done();
  // Taken before the longest task is read back, which keeps that round trip out of the seconds.
  // The clock is Node's, so Playwright's own tap and wait are included.
  const seconds = (Date.now() - started) / 1000;
  return { seconds, longest: await page.evaluate(() => window.__qmLongestTask ?? Number.NaN) };
}

const text = await largeLedgerBackupText();
console.log(`backup of the large ledger: ${(text.length / 1024 / 1024).toFixed(1)} MB of text`);
await withServer((base) =>
  withProfile(
    async (context) => {
      // Init scripts run before the page's own scripts, so both must be added ahead of the
      // navigation.
      await context.addInitScript({ content: LONGEST_TASK });
      await context.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${base}settings`);
      await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');

      // Each run draws a new salt and derives a new key; the runs are printed one by one, not
      // averaged.
      for (let run = 1; run <= 3; run += 1) {
        const figures = await cryptoInWorker(page, text, 600_000);
        console.log(
          `  crypto in a worker, run ${run}: derive ${figures.derive.toFixed(0)} ms (600,000 rounds); seal ${figures.seal.toFixed(0)} ms; open ${figures.open.toFixed(0)} ms; envelope ${(figures.envelope / 1024 / 1024).toFixed(1)} MB${figures.same ? '' : ' (OPENED BYTES DIFFER)'}`,
        );
      }

      // The large ledger, imported through the settings screen.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the file chooser is already registered, so the event this tap causes cannot
      // be missed.
      await page.getByText('从备份恢复', { exact: true }).tap();
      await (await chooser).setFiles({ name: 'quillmarsh-backup.json', mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
      await page.getByRole('alertdialog', { name: '遇到已存在记录时' }).getByRole('button', { name: /^跳过重复/ }).tap({ timeout: 240_000 });
      await toast(page, /导入完成|导入失败/).waitFor({ timeout: 240_000 });

      await section(page).scrollIntoViewIfNeeded();
      await page.getByLabel('用户名', { exact: true }).fill(`bench${Date.now()}`);
      // Exact, because the label of the backup passphrase field also contains 密码.
      await section(page).getByLabel('密码', { exact: true }).fill('bench account secret');
      await section(page).getByRole('button', { name: '注册', exact: true }).tap();
      await toast(page, /注册成功/).waitFor();
      const upload = section(page).getByRole('button', { name: '上传备份', exact: true });
      const download = section(page).getByRole('button', { name: '下载备份', exact: true });
      const choice = page.getByRole('alertdialog', { name: '下载云端备份' });
      const wait = { timeout: 240_000 };

      // The anchors keep the encrypted upload's longer message from matching. A failure message
      // ends the wait too, rather than letting it run to the timeout.
      const plainUp = await timed(page, () => upload.tap(), () => toast(page, /^上传成功$|^上传失败/).waitFor(wait));
      console.log(`  app upload, plain: ${plainUp.seconds.toFixed(2)} s; longest page task ${plainUp.longest.toFixed(0)} ms`);
      // Timed until the dialog asks what to do with the backup; it is cancelled below, so applying
      // the backup is not part of the figure.
      const plainDown = await timed(page, () => download.tap(), () => choice.waitFor(wait));
      console.log(`  app download to the choice, plain: ${plainDown.seconds.toFixed(2)} s; longest page task ${plainDown.longest.toFixed(0)} ms`);
      await choice.getByRole('button', { name: '取消' }).tap();
      // Without this wait the next download could find the old dialog still visible and finish at
      // once.
      await choice.waitFor({ state: 'hidden' });

      const encryption = section(page).getByRole('region', { name: '备份加密' });
      await encryption.getByRole('button', { name: '设置备份加密密码' }).tap();
      await encryption.getByLabel('备份加密密码', { exact: true }).fill('上善若水 water 2027');
      await encryption.getByLabel('再次输入备份加密密码', { exact: true }).fill('上善若水 water 2027');
      const enabled = await timed(page, () => encryption.getByRole('button', { name: '开启备份加密' }).tap(), () => toast(page, /备份加密已开启|失败/).waitFor(wait));
      console.log(`  app passphrase set (derivation and the account's list): ${enabled.seconds.toFixed(2)} s; longest page task ${enabled.longest.toFixed(0)} ms`);

      // The plain upload's toast lacks the suffix （已加密）, so it cannot end this wait early even if
      // it is still shown.
      const sealedUp = await timed(page, () => upload.tap(), () => toast(page, /上传成功（已加密）|上传失败/).waitFor(wait));
      console.log(`  app upload, encrypted: ${sealedUp.seconds.toFixed(2)} s; longest page task ${sealedUp.longest.toFixed(0)} ms`);
      const sealedDown = await timed(page, () => download.tap(), () => choice.waitFor(wait));
      console.log(`  app download to the choice, encrypted (key remembered): ${sealedDown.seconds.toFixed(2)} s; longest page task ${sealedDown.longest.toFixed(0)} ms`);
      await choice.getByRole('button', { name: '取消' }).tap();
      // Differences between single samples: 2.10 s plain and 2.85 s encrypted print as +0.75 s.
      // Setting the passphrase is timed apart and is not in either share.
      console.log(
        `  encryption's share: upload +${(sealedUp.seconds - plainUp.seconds).toFixed(2)} s, download +${(sealedDown.seconds - plainDown.seconds).toFixed(2)} s`,
      );
    },
    { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' },
  ),
);
