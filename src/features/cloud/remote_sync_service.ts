// Upload and download of the backup document: POST and GET base URL + "/backup" with
// the bearer token; and the account's stored versions: listed (GET "/backup/versions"),
// one downloaded (GET "/backup/versions/:id") or deleted (DELETE the same). None ever
// fails: every error becomes a result that is not ok.
import { fetchHttpClient, type HttpClient, type HttpResponse } from '../../platform/http';
import { describeCloudError, envelopeMessage, successData } from './cloud_auth_service';

export interface SyncResult {
  readonly ok: boolean;
  /**
   * When not ok, in the user's words: the server's own text of a refusal, what its
   * status means when it gave none, or the description of the error that stopped the transfer.
   */
  readonly error?: string;
  /** The status of a refused transfer (none when no answer came). */
  readonly status?: number;
  /** The document text of a successful download. */
  readonly body?: string;
  /** The same document as UTF-8 bytes, for a reader off the page. */
  readonly document?: Blob;
  /** The version an upload became, when the server says. */
  readonly stored?: StoredVersion;
}

/** A version as an upload's answer names it. */
export interface StoredVersion {
  readonly id: number;
  /** ISO-8601 UTC text of the server's clock. */
  readonly storedAt: string;
  readonly size: number;
}

/** A stored version as the list gives it. */
export interface CloudVersion extends StoredVersion {
  readonly encrypted: boolean;
  /** The label of the device that uploaded it. */
  readonly device: string | null;
}

export type VersionsResult = { readonly ok: true; readonly versions: readonly CloudVersion[] } | (SyncResult & { readonly ok: false });

const failed = (error: string): SyncResult & { ok: false } => ({ ok: false, error });

/** What a download answered with 404 means: the account has no stored document yet. */
export const NO_DOCUMENT = '云端还没有备份';

/** The header that carries the uploading device's label, percent-encoded UTF-8. */
export const DEVICE_HEADER = 'x-quillmarsh-device';

/** What a refusal's status means, for an answer without the server's own text. */
export function statusText(status: number, transfer: 'push' | 'pull'): string {
  if (status === 401 || status === 403) return '登录已失效，请重新登录';
  if (status === 404) return transfer === 'pull' ? NO_DOCUMENT : '服务器上没有备份接口，请检查服务器地址';
  if (status === 413) return '备份太大，服务器不接收';
  if (status === 429) return '请求过于频繁，请稍后再试';
  if (status >= 500) return '服务器出错，请稍后再试';
  if (status >= 200 && status <= 299) return '服务器没有返回备份';
  return `服务器拒绝了请求（状态 ${status}）`;
}

/** A refused transfer: the server's own text when its answer carries one, else what the status means. */
function refused(response: HttpResponse, transfer: 'push' | 'pull'): SyncResult & { ok: false } {
  let own: string | undefined;
  try {
    own = envelopeMessage(response.text());
  } catch {
    // A body that does not decode says nothing more than its status.
  }
  return { ok: false, status: response.status, error: own ?? statusText(response.status, transfer) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const positiveInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const size = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The version named by an upload's answer; an older server names none. */
function storedVersion(response: HttpResponse): StoredVersion | undefined {
  try {
    const data = successData(response.text());
    if (isObject(data) && positiveInteger(data.id) && typeof data.storedAt === 'string' && size(data.size)) {
      return { id: data.id, storedAt: data.storedAt, size: data.size };
    }
  } catch {
    // The upload succeeded by its status; what its answer says beyond is a courtesy.
  }
  return undefined;
}

function cloudVersion(value: unknown): CloudVersion {
  if (!isObject(value) || !positiveInteger(value.id) || typeof value.storedAt !== 'string' || !size(value.size) || typeof value.encrypted !== 'boolean') {
    throw new Error('服务器返回的备份历史格式不正确');
  }
  const device = typeof value.device === 'string' ? value.device : null;
  return { id: value.id, storedAt: value.storedAt, size: value.size, encrypted: value.encrypted, device };
}

export class RemoteSyncService {
  /** The base URL without any trailing "/". */
  readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly http: HttpClient = fetchHttpClient,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  private headers(token: string | undefined, json: boolean): Record<string, string> {
    const headers: Record<string, string> = json ? { 'content-type': 'application/json' } : {};
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    return headers;
  }

  /** Adds `document` (sent as it stands) as the account's newest version. Any 2xx is success. */
  async push(document: string | Blob, token?: string, device?: string): Promise<SyncResult> {
    try {
      const headers = this.headers(token, true);
      if (device !== undefined) headers[DEVICE_HEADER] = encodeURIComponent(device);
      const response = await this.http({ method: 'POST', url: `${this.baseUrl}/backup`, headers, body: document });
      if (response.status < 200 || response.status > 299) return refused(response, 'push');
      const stored = storedVersion(response);
      return stored === undefined ? { ok: true } : { ok: true, stored };
    } catch (error) {
      return failed(describeCloudError(error));
    }
  }

  /** The account's newest document, decoded; only status 200 carries one. */
  async pull(token?: string): Promise<SyncResult> {
    try {
      const response = await this.http({ method: 'GET', url: `${this.baseUrl}/backup`, headers: this.headers(token, false) });
      return response.status === 200 ? { ok: true, body: response.text() } : refused(response, 'pull');
    } catch (error) {
      return failed(describeCloudError(error));
    }
  }

  /**
   * The newest document, or version `id`'s, as UTF-8 bytes (`document`), not decoded
   * here: a large one is read and checked off the page, which also refuses bytes that
   * are not UTF-8.
   */
  async pullDocument(id: number | undefined, token?: string): Promise<SyncResult> {
    const url = id === undefined ? `${this.baseUrl}/backup` : `${this.baseUrl}/backup/versions/${id}`;
    try {
      const response = await this.http({ method: 'GET', url, headers: this.headers(token, false) });
      return response.status === 200 ? { ok: true, document: response.utf8() } : refused(response, 'pull');
    } catch (error) {
      return failed(describeCloudError(error));
    }
  }

  /** The account's versions, newest first. */
  async versions(token?: string): Promise<VersionsResult> {
    try {
      const response = await this.http({ method: 'GET', url: `${this.baseUrl}/backup/versions`, headers: this.headers(token, false) });
      if (response.status !== 200) return refused(response, 'pull');
      const data = successData(response.text());
      if (!isObject(data) || !Array.isArray(data.versions)) throw new Error('服务器返回的备份历史格式不正确');
      return { ok: true, versions: data.versions.map(cloudVersion) };
    } catch (error) {
      return failed(describeCloudError(error));
    }
  }

  async deleteVersion(id: number, token?: string): Promise<SyncResult> {
    try {
      const response = await this.http({ method: 'DELETE', url: `${this.baseUrl}/backup/versions/${id}`, headers: this.headers(token, false) });
      if (response.status !== 200) return refused(response, 'pull');
      successData(response.text());
      return { ok: true };
    } catch (error) {
      return failed(describeCloudError(error));
    }
  }
}
