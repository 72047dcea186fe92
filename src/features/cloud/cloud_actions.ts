// What the buttons of the cloud section do, apart from the screen: each action yields
// the message to show (and, for an account call, the configuration it saved). The
// effects happen whether or not anyone is still looking: a configuration is saved
// after a successful account call and a downloaded document is merged.
import type { BackupImportStrategyName } from '../../data/models/enums';
import { CloudAuthService, describeCloudError } from './cloud_auth_service';
import { CloudConfig, saveCloudConfig } from './cloud_config';
import { NO_DOCUMENT, RemoteSyncService } from './remote_sync_service';

/** The part of the backup service a transfer needs. */
export interface BackupTexts {
  exportToJsonString(): Promise<string>;
  importFromJsonString(text: string, strategy: BackupImportStrategyName): Promise<unknown>;
}

export interface CloudActionDeps {
  readonly auth: CloudAuthService;
  readonly save: (config: CloudConfig) => Promise<void>;
  readonly backup: () => BackupTexts;
  readonly sync: (baseUrl: string) => RemoteSyncService;
}

export const defaultCloudActionDeps = (backup: () => BackupTexts): CloudActionDeps => ({
  auth: new CloudAuthService(),
  save: (config) => saveCloudConfig(config),
  backup,
  sync: (baseUrl) => new RemoteSyncService(baseUrl),
});

export interface AccountFields {
  readonly address: string;
  readonly username: string;
  readonly password: string;
}

export const INCOMPLETE = '请填写完整';

/** The three fields trimmed, or undefined when one of them is empty (a password of spaces included). */
export function completeFields(fields: AccountFields): AccountFields | undefined {
  const trimmed = { address: fields.address.trim(), username: fields.username.trim(), password: fields.password.trim() };
  return trimmed.address === '' || trimmed.username === '' || trimmed.password === '' ? undefined : trimmed;
}

export interface AccountOutcome {
  readonly message: string;
  /** The saved configuration after a success. */
  readonly config?: CloudConfig;
}

/** Registers or logs in with the trimmed fields; on success saves address, token and name. */
export async function signIn(kind: 'register' | 'login', fields: AccountFields, deps: CloudActionDeps): Promise<AccountOutcome> {
  try {
    const token = await deps.auth[kind](fields.address, fields.username, fields.password);
    const config = CloudConfig.copyWith({ baseUrl: fields.address }, { token, username: fields.username });
    await deps.save(config);
    return { message: kind === 'register' ? '注册成功' : '登录成功', config };
  } catch (error) {
    return { message: `失败：${describeCloudError(error)}` };
  }
}

/** Replaces the account's copy with the current ledger. */
export async function upload(config: CloudConfig & { readonly token: string }, deps: CloudActionDeps): Promise<string> {
  try {
    const service = deps.sync(config.baseUrl);
    const document = await deps.backup().exportToJsonString();
    const result = await service.push(document, config.token);
    return result.ok ? '上传成功' : `上传失败：${result.error ?? ''}`;
  } catch (error) {
    return `同步失败：${describeCloudError(error)}`;
  }
}

/** Merges the account's copy into the ledger (all or nothing). */
export async function download(config: CloudConfig & { readonly token: string }, deps: CloudActionDeps): Promise<string> {
  try {
    const result = await deps.sync(config.baseUrl).pull(config.token);
    // Nothing stored yet is no failure of the transfer: it is said as it is.
    if (!result.ok && result.status === 404 && result.error === NO_DOCUMENT) return NO_DOCUMENT;
    if (!result.ok || result.body === undefined) return `下载失败：${result.error ?? ''}`;
    await deps.backup().importFromJsonString(result.body, 'merge');
    return '下载并合并成功';
  } catch (error) {
    return `同步失败：${describeCloudError(error)}`;
  }
}

type LoggedInConfig = CloudConfig & { readonly token: string };

/**
 * Ends this phone's session on the server. The phone logs out whether or not the
 * server could be told (offline, say), so a failure is left unanswered here.
 */
export function endSession(config: LoggedInConfig, deps: CloudActionDeps): Promise<void> {
  return deps.auth.logout(config.baseUrl, config.token).catch(() => undefined);
}

/** Ends every session of the account, this phone's too; the phone logs out only once the server did. */
export async function logoutEverywhere(config: LoggedInConfig, deps: CloudActionDeps): Promise<AccountOutcome> {
  try {
    await deps.auth.logout(config.baseUrl, config.token, true);
    const next = CloudConfig.copyWith(config, { token: null });
    await deps.save(next);
    return { message: '已退出所有设备', config: next };
  } catch (error) {
    return { message: `失败：${describeCloudError(error)}` };
  }
}

/** Changes the account's password (the current one required); the other phones are logged out, this one stays. */
export async function changePassword(config: LoggedInConfig, current: string, next: string, deps: CloudActionDeps): Promise<string> {
  if (current.trim() === '' || next.trim() === '') return INCOMPLETE;
  try {
    await deps.auth.changePassword(config.baseUrl, config.token, current.trim(), next.trim());
    return '密码已修改，其他设备已退出登录';
  } catch (error) {
    return `修改失败：${describeCloudError(error)}`;
  }
}
