// Upload, download and backup encryption of the cloud section, apart from the screen.
// An upload adds a version (sealed when this device encrypts the account's backups)
// after warning of a newer one from another device. A download reads and checks the
// chosen version first, asks for the passphrase when it is encrypted and no key is at
// hand, then shows what merging and replacing would do; nothing is written before the
// user chooses, and a replace keeps a snapshot first. Each yields the message to show
// (undefined when the user cancelled).
import { backupImportResultText, backupServiceProvider, type BackupImportResult, type BackupPreview } from '../../data/exchange/backup_service';
import { snapshotBeforeImport } from '../../platform/sqlite/ledger_maintenance';
import type { BackupImportStrategyName } from '../../data/models/enums';
import { deriveKey, passphraseProblem, type KeyRecipe } from './backup_envelope';
import { accountOf, BackupKeys, freshRecipe } from './backup_keys';
import { cloudDocumentWork } from './cloud_documents';
import { cloudDocumentWorkProvider, type CloudDocumentWork, type OpenedDocument, type RecipeKey } from './cloud_document_work';
import type { CloudConfig } from './cloud_config';
import { describeCloudError } from './cloud_auth_service';
import { CloudMarks } from './cloud_marks';
import { NO_DOCUMENT, RemoteSyncService, type CloudVersion } from './remote_sync_service';

type LoggedIn = CloudConfig & { readonly token: string };

/** The two ways a downloaded backup can go into the ledger. */
export type DownloadChoice = Extract<BackupImportStrategyName, 'merge' | 'overwrite'>;

/** What the screen asks the user. */
export interface TransferQuestions {
  /** Yes to `accept`, no to 取消. */
  confirm(message: string, accept: string): Promise<boolean>;
  /** The passphrase typed, or undefined for 取消. */
  askPassphrase(message: string): Promise<string | undefined>;
  /** The way chosen in view of the preview, or undefined for 取消. */
  chooseImport(preview: BackupPreview): Promise<DownloadChoice | undefined>;
}

export interface TransferDeps {
  readonly sync: (baseUrl: string) => RemoteSyncService;
  readonly work: () => CloudDocumentWork;
  readonly keys: BackupKeys;
  readonly marks: CloudMarks;
  /** Reads and plans the plain document under each strategy, writing nothing. */
  readonly preview: (document: Blob) => Promise<BackupPreview>;
  /** Reads and imports the plain document in one transaction. */
  readonly importDocument: (document: Blob, strategy: DownloadChoice) => Promise<BackupImportResult>;
  /** The snapshot kept before a replace; fails when it could not be kept. */
  readonly snapshot: () => Promise<unknown>;
  readonly now: () => Date;
}

export const OTHER_DEVICE_WARNING = '云端有来自其他设备的更新备份，上传后它仍保留在历史中';
export const WRONG_PASSPHRASE = '备份加密密码不正确';

/** "合并到本机（新增 1、更新 0、跳过 2）", or why that way cannot be taken. */
export function choiceText(choice: DownloadChoice, preview: BackupPreview): string {
  const label = choice === 'merge' ? '合并到本机' : '用云端替换本机';
  const outcome = preview.outcomes[choice];
  if (!outcome.ok) return `${label}（无法导入）`;
  const { added, updated, skipped } = outcome.result;
  return `${label}（新增 ${added}、更新 ${updated}、跳过 ${skipped}）`;
}

export const CHOICE_EXPLANATION =
  '合并到本机：云端更新的记录替换本机的记录。用云端替换本机：云端的记录替换本机 id 相同的记录，替换前自动保存快照，可在快照列表中撤销。本机有而云端没有的记录都会保留。';

/** The account's versions, or an empty list from a server that keeps only one (it has no such route). */
async function versionsOf(service: RemoteSyncService, token: string): Promise<{ readonly versions: readonly CloudVersion[] } | { readonly error: string }> {
  const listed = await service.versions(token);
  if (listed.ok) return { versions: listed.versions };
  if (listed.status === 404) return { versions: [] };
  return { error: listed.error ?? '' };
}

export async function uploadBackup(config: LoggedIn, deps: TransferDeps, ask: TransferQuestions): Promise<string | undefined> {
  try {
    const account = accountOf(config);
    const service = deps.sync(config.baseUrl);
    const listed = await versionsOf(service, config.token);
    if ('error' in listed) return `上传失败：${listed.error}`;
    await deps.marks.noteVersions(account, listed.versions);
    const setting = await deps.keys.setting(account);
    if (setting === undefined && listed.versions.some((version) => version.encrypted)) {
      if (!(await ask.confirm('云端已有加密的备份，本机没有开启备份加密：这次上传不会加密。', '仍然上传（不加密）'))) return undefined;
    }
    if (await deps.marks.newerFromElsewhere(account, listed.versions[0])) {
      if (!(await ask.confirm(OTHER_DEVICE_WARNING, '仍然上传'))) return undefined;
    }
    let sealing: RecipeKey | undefined;
    if (setting !== undefined) {
      sealing = await deps.keys.currentKey(account);
      if (sealing === undefined) {
        const passphrase = await ask.askPassphrase('上传前请输入备份加密密码');
        if (passphrase === undefined) return undefined;
        sealing = await deps.keys.unlock(account, passphrase);
        if (sealing === undefined) return WRONG_PASSPHRASE;
      }
    }
    const device = await deps.marks.deviceLabel();
    const document = await deps.work().exportDocument(deps.now(), sealing);
    const result = await service.push(document, config.token, device);
    if (!result.ok) return `上传失败：${result.error ?? ''}`;
    await deps.marks.noteUpload(account, result.stored ?? { id: 0, storedAt: deps.now().toISOString(), size: document.size }, device);
    return sealing === undefined ? '上传成功' : '上传成功（已加密）';
  } catch (error) {
    return `同步失败：${describeCloudError(error)}`;
  }
}

/** Opens the downloaded document, asking for the passphrase when no key at hand opens it. */
async function openDownloaded(account: string, document: Blob, deps: TransferDeps, ask: TransferQuestions): Promise<OpenedDocument | 'cancelled'> {
  const work = deps.work();
  const atHand = await deps.keys.currentKey(account);
  let opened = await work.openDocument(document, atHand);
  if (opened.kind === 'plain') return opened;
  let recipe: KeyRecipe;
  if (opened.kind === 'locked') recipe = opened.recipe;
  else if (atHand !== undefined) recipe = atHand;
  else return opened;
  const passphrase = await ask.askPassphrase('这个云端备份已加密，请输入备份加密密码');
  if (passphrase === undefined) return 'cancelled';
  const key: RecipeKey = { salt: recipe.salt, iterations: recipe.iterations, key: await deriveKey(passphrase, recipe) };
  opened = await work.openDocument(document, key);
  if (opened.kind === 'plain') await deps.keys.adopt(account, key);
  return opened;
}

/** Downloads the newest version, or the version `id`, and imports it the way the user chooses. */
export async function downloadBackup(config: LoggedIn, id: number | undefined, deps: TransferDeps, ask: TransferQuestions): Promise<string | undefined> {
  try {
    const account = accountOf(config);
    const service = deps.sync(config.baseUrl);
    const listed = await versionsOf(service, config.token);
    const newest = 'versions' in listed ? listed.versions[0] : undefined;
    const result = await service.pullDocument(id, config.token);
    if (!result.ok && result.status === 404 && result.error === NO_DOCUMENT) return NO_DOCUMENT;
    if (!result.ok || result.document === undefined) return `下载失败：${result.error ?? ''}`;
    const opened = await openDownloaded(account, result.document, deps, ask);
    if (opened === 'cancelled') return undefined;
    if (opened.kind !== 'plain') return WRONG_PASSPHRASE;
    const preview = await deps.preview(opened.document);
    const choice = await ask.chooseImport(preview);
    if (choice === undefined) return undefined;
    const outcome = preview.outcomes[choice];
    // The plan already failed: importing would fail the same way, before any write.
    if (!outcome.ok) return `同步失败：${outcome.error}`;
    if (choice === 'overwrite') {
      await Promise.resolve(deps.snapshot()).catch((error: unknown) => {
        throw new Error(`替换前的快照未能保存：${describeCloudError(error)}`);
      });
    }
    const imported = await deps.importDocument(opened.document, choice);
    await deps.marks.noteDownload(account, newest);
    const counts = backupImportResultText(imported);
    return choice === 'merge' ? `下载并合并成功：${counts}` : `已用云端替换本机：${counts}（替换前的快照可在快照列表中恢复）`;
  } catch (error) {
    return `同步失败：${describeCloudError(error)}`;
  }
}

/**
 * Turns on encryption of the account's backups on this device. The account has one
 * salt: taken from its newest encrypted version when there is one (and the passphrase
 * must then open that version), made anew otherwise.
 */
export async function enableEncryption(config: LoggedIn, first: string, second: string, remember: boolean, deps: TransferDeps): Promise<{ readonly message: string; readonly enabled: boolean }> {
  const problem = passphraseProblem(first, second);
  if (problem !== undefined) return { message: problem, enabled: false };
  try {
    const account = accountOf(config);
    const service = deps.sync(config.baseUrl);
    const listed = await versionsOf(service, config.token);
    if ('error' in listed) return { message: `设置失败：${listed.error}`, enabled: false };
    const encrypted = listed.versions.find((version) => version.encrypted);
    let key: RecipeKey;
    if (encrypted === undefined) {
      const recipe = freshRecipe();
      key = { ...recipe, key: await deriveKey(first, recipe) };
    } else {
      const result = await service.pullDocument(encrypted.id, config.token);
      if (!result.ok || result.document === undefined) return { message: `设置失败：${result.error ?? ''}`, enabled: false };
      const work = deps.work();
      const locked = await work.openDocument(result.document, undefined);
      if (locked.kind !== 'locked') return { message: '设置失败：云端的加密备份无法读取', enabled: false };
      key = { ...locked.recipe, key: await deriveKey(first, locked.recipe) };
      if ((await work.openDocument(result.document, key)).kind !== 'plain') {
        return { message: `${WRONG_PASSPHRASE}：它打不开云端已有的加密备份`, enabled: false };
      }
    }
    await deps.keys.enable(account, key, remember);
    return { message: '备份加密已开启', enabled: true };
  } catch (error) {
    return { message: `设置失败：${describeCloudError(error)}`, enabled: false };
  }
}

/** The app's transfers: the database worker's document work, the settings import's preview and import, its snapshot. */
export function defaultTransferDeps(): TransferDeps {
  return {
    sync: (baseUrl) => new RemoteSyncService(baseUrl),
    work: () => cloudDocumentWorkProvider(() => cloudDocumentWork((_at, onProgress) => backupServiceProvider().exportToJsonString(onProgress))),
    keys: new BackupKeys(),
    marks: new CloudMarks(),
    preview: (document) => backupServiceProvider().previewFile(document),
    importDocument: (document, strategy) => backupServiceProvider().importFromFile(document, strategy),
    snapshot: () => snapshotBeforeImport(),
    now: () => new Date(),
  };
}
