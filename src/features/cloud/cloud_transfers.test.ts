/*
 * Runs whole uploads and downloads between pretend phones and a scripted HTTP server, with the
 * real sealing, export and import code over in-memory databases. `device` builds a phone,
 * `questions` plays its user, and `versionsServer` keeps what was uploaded in `stored`, which is
 * emptied before each test. Two phones meet only through that server, so what one learns of the
 * other must have travelled in a request. The last group replaces the server's answers, each case
 * setting its own before its transfer, and puts the usual ones back at its end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/database/app_database';
import { memoryDatabase, sampleProject } from '../../data/database/test_database';
import { readBackupHere } from '../../data/exchange/backup_source_reader';
import { BackupService } from '../../data/exchange/backup_service';
import { LocalLedgerExchangeRepository } from '../../data/repositories/ledger_exchange_repository';
import { memoryBackupKeyStore } from '../../platform/backup_key_store';
import { createSettingsStore } from '../../platform/settings_store';
import { BackupKeys } from './backup_keys';
import { cloudDocumentWork } from './cloud_documents';
import { CloudMarks } from './cloud_marks';
import { downloadBackup, enableEncryption, OTHER_DEVICE_WARNING, uploadBackup, WRONG_PASSPHRASE, type DownloadChoice, type TransferDeps, type TransferQuestions } from './cloud_transfers';
import { RemoteSyncService } from './remote_sync_service';
import { json, startScriptedServer, type RecordedRequest, type ScriptedServer } from './test_scripted_server';

// A server that keeps versions as the contract says (newest first, ids rising), for one account.
interface Stored {
  readonly id: number;
  readonly storedAt: string;
  readonly body: Buffer;
  readonly device: string | null;
}
let server: ScriptedServer;
/**
 * Newest first, so `stored[0]` is the version a download without an id gets.
 */
let stored: Stored[] = [];
/**
 * Starts at 2027-01-02 02:30 UTC (month 0 is January) and is not reset between tests. Each upload
 * moves it on by 60,000 ms before stamping, so the first is stored at 02:31 and no two share a
 * time.
 */
let clock = Date.UTC(2027, 0, 2, 2, 30);
function versionsServer(request: RecordedRequest) {
  // Null for any path that does not end in a numeric id; the download branch below relies on that
  // to tell "the newest" from "this one".
  const byId = /^\/api\/backup\/versions\/(\d+)$/.exec(request.path);
  if (request.method === 'POST' && request.path === '/api/backup') {
    const header = request.headers['x-quillmarsh-device'];
    // Ids go on from the newest, starting at 1 when nothing is stored. The label is decoded
    // because phones compare the listed device with their own plain label; left encoded, a phone's
    // own upload could look like another's.
    const version = { id: (stored[0]?.id ?? 0) + 1, storedAt: new Date((clock += 60_000)).toISOString(), body: request.body, device: typeof header === 'string' ? decodeURIComponent(header) : null };
    stored = [version, ...stored];
    return json({ code: 0, data: { size: version.body.length, id: version.id, storedAt: version.storedAt } });
  }
  if (request.method === 'GET' && request.path === '/api/backup/versions') {
    // `encrypted` is judged by the "format" key that a sealed envelope carries; the size is in
    // bytes, not characters.
    const versions = stored.map(({ id, storedAt, body, device }) => ({ id, storedAt, size: body.length, encrypted: body.toString('utf8').includes('"format"'), device }));
    return json({ code: 0, data: { versions } });
  }
  // An unknown id finds nothing and ends in the same 404 as an empty account.
  const version = byId === null ? stored[0] : stored.find((v) => v.id === Number(byId[1]));
  if (request.method === 'GET' && (request.path === '/api/backup' || byId !== null)) {
    return version === undefined ? json({ code: 1009, msg: '云端还没有备份' }, 404) : { headers: { 'content-type': 'application/json' }, body: version.body };
  }
  return { status: 404 };
}

beforeAll(async () => {
  server = await startScriptedServer();
  server.answer(versionsServer);
});
afterAll(() => server.close());
beforeEach(() => {
  stored = [];
  // Emptied in place, as the array belongs to the server and `posts` reads it from there.
  server.requests.length = 0;
});

const PASSPHRASE = '上善若水 water 2027';

interface Device {
  readonly db: AppDatabase;
  readonly deps: TransferDeps;
  readonly settings: Map<string, string>;
  readonly snapshots: string[];
}

/** A phone: its own ledger, settings store, kept keys and keys held while it runs. */
async function device(name: string): Promise<Device> {
  const db = memoryDatabase();
  const exchange = new LocalLedgerExchangeRepository(db);
  const backup = new BackupService(exchange, { reader: readBackupHere, pause: () => Promise.resolve() });
  const settings = new Map<string, string>();
  // The Map stays reachable through `Device`, so a test can search what was stored or build a
  // restarted phone over it.
  const store = createSettingsStore(() => ({ getItem: (k) => settings.get(k) ?? null, setItem: (k, v) => void settings.set(k, v), removeItem: (k) => void settings.delete(k) }));
  const snapshots: string[] = [];
  // Each phone has its own key store and its own map of held keys; shared ones would let phone B
  // open a backup without being asked for the passphrase.
  const keys = new BackupKeys(store, memoryBackupKeyStore(), new Map());
  return {
    db,
    settings,
    snapshots,
    deps: {
      sync: (baseUrl) => new RemoteSyncService(baseUrl),
      // The export takes no notice of the date it is given.
      work: () => cloudDocumentWork(() => backup.exportToJsonString()),
      keys,
      marks: new CloudMarks(store, () => `Mozilla/5.0 (Linux; Android 14; ${name})`),
      preview: (document) => backup.previewFile(document),
      importDocument: (document, strategy) => backup.importFromFile(document, strategy),
      // Only records that a snapshot was asked for; no copy is made.
      snapshot: async () => void snapshots.push('before-replace'),
      now: () => new Date(clock),
    },
  };
}

/** Answers the questions from a script; records what was asked. */
function questions(script: { passphrases?: (string | undefined)[]; choice?: DownloadChoice; confirm?: boolean } = {}) {
  // `asked` collects confirmations and passphrase requests, `shown` the import previews, so a test
  // can tell that a transfer failed before the choice was offered.
  const asked: string[] = [];
  const shown: string[] = [];
  const ask: TransferQuestions = {
    confirm: async (message) => {
      asked.push(message);
      // Confirming is the default, whereas a missing passphrase or choice gives undefined, which
      // is a cancel.
      return script.confirm ?? true;
    },
    askPassphrase: async (message) => {
      asked.push(message);
      // Each request uses up one entry; once the list is empty, further requests are cancelled.
      return script.passphrases?.shift();
    },
    chooseImport: async (preview) => {
      shown.push(JSON.stringify(preview.outcomes));
      return script.choice;
    },
  };
  return { ask, asked, shown };
}

/**
 * A function, because the server's origin is known only after `beforeAll` has run.
 */
const config = () => ({ baseUrl: `${server.origin}/api`, token: 'tok', username: '张三' });
const names = async (db: AppDatabase) => (await db.customSelect('SELECT name FROM projects ORDER BY id')).map((row) => row['name']);
const posts = () => server.requests.filter((request) => request.method === 'POST');

describe('encrypted backups between two phones', () => {
  it('one phone uploads sealed; the other opens it with the passphrase only, and then shares the account’s salt', async () => {
    const a = await device('phone-a');
    await a.db.projectDao.create(sampleProject({ name: '云端咖啡店' }));
    // The `true` has the key kept on the phone, which later lets phone A open phone B's upload
    // without a question.
    expect((await enableEncryption(config(), PASSPHRASE, PASSPHRASE, true, a.deps)).message).toBe('备份加密已开启');
    expect(await uploadBackup(config(), a.deps, questions().ask)).toBe('上传成功（已加密）');
    const sent = posts()[0]!;
    expect(sent.body.toString('utf8')).not.toContain('咖啡');
    // Each key derivation runs 600,000 rounds, which is slow; the encryption cases therefore carry
    // a limit of 30 seconds.
    expect(JSON.parse(sent.body.toString('utf8'))).toMatchObject({ format: 'quillmarsh-encrypted-backup', kdf: { name: 'PBKDF2-SHA-256', iterations: 600_000 } });
    expect(decodeURIComponent(String(sent.headers['x-quillmarsh-device']))).toMatch(/^Android · [0-9a-f]{4}$/);
    // Nothing of the passphrase is kept in the settings store.
    expect([...a.settings.values()].join()).not.toContain('上善若水');

    const b = await device('phone-b');
    // Differs from the right passphrase in its last digit only. The failure must come before the
    // preview, so `shown` stays empty although a choice was scripted.
    const wrong = questions({ passphrases: ['上善若水 water 2026'], choice: 'merge' });
    expect(await downloadBackup(config(), undefined, b.deps, wrong.ask)).toBe(WRONG_PASSPHRASE);
    expect(wrong.shown).toEqual([]);
    expect(await names(b.db)).toEqual([]);

    const right = questions({ passphrases: [PASSPHRASE], choice: 'merge' });
    expect(await downloadBackup(config(), undefined, b.deps, right.ask)).toBe('下载并合并成功：新增 1 / 更新 0 / 跳过 0');
    expect(await names(b.db)).toEqual(['云端咖啡店']);

    // Phone B now seals with the account's salt; phone A opens B's upload with its kept key.
    await b.db.projectDao.create(sampleProject({ name: '第二家店' }));
    // Phone B never turned encryption on, and this script has no passphrase to give, so a sealed
    // upload shows that it uses the key from its download.
    expect(await uploadBackup(config(), b.deps, questions().ask)).toBe('上传成功（已加密）');
    const salts = posts().map((request) => (JSON.parse(request.body.toString('utf8')) as { salt: string }).salt);
    // The same passphrase, salt and round count derive the same key, which is why phone A's kept
    // key fits phone B's envelope.
    expect(salts[1]).toBe(salts[0]);
    const back = questions({ choice: 'merge' });
    // Phone B's backup holds two projects: the one phone A already has is skipped and the second
    // shop is added.
    expect(await downloadBackup(config(), undefined, a.deps, back.ask)).toBe('下载并合并成功：新增 1 / 更新 0 / 跳过 1');
    expect(back.asked).toEqual([]);
  }, 30_000);

  it('a phone setting up encryption must give the passphrase of the account’s encrypted backups', async () => {
    const a = await device('phone-a');
    await enableEncryption(config(), PASSPHRASE, PASSPHRASE, true, a.deps);
    await uploadBackup(config(), a.deps, questions().ask);
    const b = await device('phone-b');
    // Both entries agree with each other, so the refusal comes from trying the passphrase on the
    // backup already in the cloud.
    expect(await enableEncryption(config(), 'another passphrase', 'another passphrase', true, b.deps)).toEqual({
      message: `${WRONG_PASSPHRASE}：它打不开云端已有的加密备份`,
      enabled: false,
    });
    // The settings are filed under address and user name joined by "|"; a refused set-up must
    // leave none.
    expect(await b.deps.keys.setting(`${server.origin}/api|张三`)).toBeUndefined();
    // Seven characters, one short of the minimum.
    expect((await enableEncryption(config(), '1234567', '1234567', true, b.deps)).message).toBe('备份加密密码至少 8 个字符');
  }, 30_000);

  it('without a kept key an upload asks for the passphrase, and a wrong one sends nothing', async () => {
    const a = await device('phone-a');
    await enableEncryption(config(), PASSPHRASE, PASSPHRASE, false, a.deps);
    // The app started again: nothing held, nothing kept.
    const restarted: Device = { ...a, deps: { ...a.deps, keys: new BackupKeys(createSettingsStore(() => ({ getItem: (k) => a.settings.get(k) ?? null, setItem: (k, v) => void a.settings.set(k, v), removeItem: (k) => void a.settings.delete(k) })), memoryBackupKeyStore(), new Map()) } };
    const wrong = questions({ passphrases: ['not the passphrase'] });
    // The wrong passphrase is noticed on the phone itself, before any upload is posted.
    expect(await uploadBackup(config(), restarted.deps, wrong.ask)).toBe(WRONG_PASSPHRASE);
    expect(wrong.asked).toEqual(['上传前请输入备份加密密码']);
    expect(posts()).toEqual([]);
    expect(await uploadBackup(config(), restarted.deps, questions({ passphrases: [PASSPHRASE] }).ask)).toBe('上传成功（已加密）');
  }, 30_000);
});

describe('download that says what it will do', () => {
  it('cancelling the choice writes nothing; a replace keeps a snapshot first and overwrites rows of the same id', async () => {
    const a = await device('phone-a');
    await a.db.projectDao.create(sampleProject({ name: '旧名字' }));
    await uploadBackup(config(), a.deps, questions().ask);
    // The row keeps its id and only its name differs from the backup, so a merge skips it and a
    // replace updates it.
    await a.db.customStatement("UPDATE projects SET name = '本机改名'");

    const cancelled = questions();
    expect(await downloadBackup(config(), undefined, a.deps, cancelled.ask)).toBeUndefined();
    // Both ways are worked out before the user chooses, and the unchanged name below shows that
    // this wrote nothing.
    expect(JSON.parse(cancelled.shown[0]!)).toMatchObject({ merge: { ok: true, result: { added: 0, updated: 0, skipped: 1 } }, overwrite: { ok: true, result: { added: 0, updated: 1, skipped: 0 } } });
    expect(await names(a.db)).toEqual(['本机改名']);
    expect(a.snapshots).toEqual([]);

    // Asks for the version by its id, which takes the numbered route instead of the newest one.
    expect(await downloadBackup(config(), stored[0]!.id, a.deps, questions({ choice: 'overwrite' }).ask)).toBe(
      '已用云端替换本机：新增 0 / 更新 1 / 跳过 0（替换前的快照可在快照列表中恢复）',
    );
    expect(a.snapshots).toEqual(['before-replace']);
    expect(await names(a.db)).toEqual(['旧名字']);
  });

  it('a snapshot that cannot be kept stops the replace before it writes', async () => {
    const a = await device('phone-a');
    await a.db.projectDao.create(sampleProject({ name: '旧名字' }));
    await uploadBackup(config(), a.deps, questions().ask);
    await a.db.customStatement("UPDATE projects SET name = '本机改名'");
    // Only the snapshot fails; the download and the preview before it go through as usual.
    const deps = { ...a.deps, snapshot: () => Promise.reject(new Error('存储空间不足')) };
    expect(await downloadBackup(config(), undefined, deps, questions({ choice: 'overwrite' }).ask)).toBe('同步失败：替换前的快照未能保存：存储空间不足');
    expect(await names(a.db)).toEqual(['本机改名']);
  });
});

describe('uploads and the other phone', () => {
  it('warns of a newer backup from another phone until this phone has downloaded it', async () => {
    // Both user agents yield "Android", so the labels differ only in their random digits; the
    // names given here do not appear in them.
    const a = await device('phone-a');
    const b = await device('phone-b');
    await uploadBackup(config(), a.deps, questions().ask);
    const declined = questions({ confirm: false });
    // Declining gives undefined and posts nothing: the single post counted below is phone A's.
    expect(await uploadBackup(config(), b.deps, declined.ask)).toBeUndefined();
    expect(declined.asked).toEqual([OTHER_DEVICE_WARNING]);
    expect(posts()).toHaveLength(1);

    // The download marks phone A's version as seen, so the next upload from phone B asks nothing.
    expect(await downloadBackup(config(), undefined, b.deps, questions({ choice: 'merge' }).ask)).toMatch(/^下载并合并成功/);
    const after = questions();
    expect(await uploadBackup(config(), b.deps, after.ask)).toBe('上传成功');
    expect(after.asked).toEqual([]);
    // Phone A, which has not downloaded B's upload, is warned in turn.
    const a2 = questions();
    await uploadBackup(config(), a.deps, a2.ask);
    // Phone A's mark stands at its own upload; phone B's came a minute later under another label.
    expect(a2.asked).toEqual([OTHER_DEVICE_WARNING]);
  });
});

describe('refused and failed transfers', () => {
  /** The versions route lists nothing; every other request gets `answer`. */
  const only = (answer: ReturnType<typeof json> | { status: number; headers?: Record<string, string>; body?: string }) =>
    server.answer((request) => (request.path === '/api/backup/versions' ? json({ code: 0, data: { versions: [] } }) : answer));
  afterAll(() => server.answer(versionsServer));

  it('an upload answered 201 without a body is a success', async () => {
    const a = await device('phone-a');
    only({ status: 201 });
    // Without a body there is no id or time to read, yet the upload still counts as done.
    expect(await uploadBackup(config(), a.deps, questions().ask)).toBe('上传成功');
    expect(posts()[0]?.body.toString('utf8')).toMatch(/^\{\n {2}"version": 1,/);
  });

  it.each([
    [{ status: 401 }, '上传失败：登录已失效，请重新登录'],
    [json({ code: 1007, msg: '请求内容过大' }, 413), '上传失败：请求内容过大'],
  ])('a refused upload says why in Chinese: %j', async (answer, message) => {
    const a = await device('phone-a');
    only(answer);
    expect(await uploadBackup(config(), a.deps, questions().ask)).toBe(message);
  });

  it('a list the server refuses stops the upload before anything is sent', async () => {
    const a = await device('phone-a');
    // Every route refuses, the list included. The list is read before the export is sent, so no
    // post may follow.
    server.answer({ status: 401 });
    expect(await uploadBackup(config(), a.deps, questions().ask)).toBe('上传失败：登录已失效，请重新登录');
    expect(posts()).toEqual([]);
  });

  it('an export that fails is a sync failure and sends nothing', async () => {
    const a = await device('phone-a');
    only({ status: 201 });
    const deps: TransferDeps = {
      ...a.deps,
      work: () =>
        cloudDocumentWork(async () => {
          // The failure arises on the phone and not in a server's answer, hence 同步失败 and not 上传失败.
          throw new Error('数据库读取失败');
        }),
    };
    expect(await uploadBackup(config(), deps, questions().ask)).toBe('同步失败：数据库读取失败');
    expect(posts()).toEqual([]);
  });

  it.each([
    [json({ code: 1009, msg: '云端还没有备份' }, 404), '云端还没有备份'],
    [{ status: 404 }, '云端还没有备份'],
    [json({ code: 1011, msg: '接口不存在' }, 404), '下载失败：接口不存在'],
    [{ status: 204 }, '下载失败：服务器没有返回备份'],
  ])('a download answered %j imports nothing', async (answer, message) => {
    const a = await device('phone-a');
    only(answer);
    const asked = questions({ choice: 'merge' });
    expect(await downloadBackup(config(), undefined, a.deps, asked.ask)).toBe(message);
    expect(asked.shown).toEqual([]);
  });

  it('a document the reader refuses is a sync failure, before any choice', async () => {
    const a = await device('phone-a');
    // Valid JSON whose `projects` is an object and not a list, so it is the backup reader that
    // refuses it, not the JSON parser.
    only({ headers: { 'content-type': 'application/json' }, body: '{"version": 1, "projects": {}}' });
    const asked = questions({ choice: 'merge' });
    expect(await downloadBackup(config(), undefined, a.deps, asked.ask)).toMatch(/^同步失败：/);
    expect(asked.shown).toEqual([]);
  });

  it('a download from a server that keeps one copy (no versions route) still merges', async () => {
    const a = await device('phone-a');
    const b = await device('phone-b');
    await a.db.projectDao.create(sampleProject({ name: '云端咖啡店' }));
    // Made by phone A's own export without a key, so the server hands out the same plain document
    // an upload would have sent.
    const document = await a.deps.work().exportDocument(new Date(), undefined);
    const text = await document.text();
    // The list answers 404 here, which the download gets over, unlike the 401 that stops an upload
    // above.
    server.answer((request) => (request.path === '/api/backup' ? { headers: { 'content-type': 'application/json' }, body: text } : { status: 404 }));
    expect(await downloadBackup(config(), undefined, b.deps, questions({ choice: 'merge' }).ask)).toBe('下载并合并成功：新增 1 / 更新 0 / 跳过 0');
  });
});
