// What the account buttons of the cloud section do, apart from the screen: each action
// yields the message to show (and, for an account call, the configuration it saved).
// The effects happen whether or not anyone is still looking: a configuration is saved
// after a successful account call. Transfers are in cloud_transfers.
import { CloudAuthService, describeCloudError } from './cloud_auth_service';
import { CloudConfig, saveCloudConfig } from './cloud_config';
import { forgetClosedAppReminder } from '../common/closed_app_reminder';

export interface CloudActionDeps {
  readonly auth: CloudAuthService;
  readonly save: (config: CloudConfig) => Promise<void>;
}

export const defaultCloudActionDeps = (): CloudActionDeps => ({
  auth: new CloudAuthService(),
  save: (config) => saveCloudConfig(config),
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

type LoggedInConfig = CloudConfig & { readonly token: string };

/**
 * Ends this phone's session on the server. The phone logs out whether or not the
 * server could be told (offline, say), so a failure is left unanswered here.
 */
export async function endSession(config: LoggedInConfig, deps: CloudActionDeps): Promise<void> {
  // The closed-app reminder belongs to the session: the server forgets it first.
  await forgetClosedAppReminder(config);
  return deps.auth.logout(config.baseUrl, config.token).catch(() => undefined);
}

/** Ends every session of the account, this phone's too; the phone logs out only once the server did. */
export async function logoutEverywhere(config: LoggedInConfig, deps: CloudActionDeps): Promise<AccountOutcome> {
  try {
    await forgetClosedAppReminder(config);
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
