// Upload and download of the backup document: POST and GET base URL + "/backup" with
// the bearer token. Neither ever fails: every error becomes a result that is not ok.
import { fetchHttpClient, type HttpClient, type HttpResponse } from '../../platform/http';
import { describeCloudError, envelopeMessage } from './cloud_auth_service';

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
}

const failed = (error: string): SyncResult => ({ ok: false, error });

/** What a download answered with 404 means: the account has no stored document yet. */
export const NO_DOCUMENT = '云端还没有备份';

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
function refused(response: HttpResponse, transfer: 'push' | 'pull'): SyncResult {
  let own: string | undefined;
  try {
    own = envelopeMessage(response.text());
  } catch {
    // A body that does not decode says nothing more than its status.
  }
  return { ok: false, status: response.status, error: own ?? statusText(response.status, transfer) };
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

  /** Replaces the account's document with `document` (sent as it stands). Any 2xx is success. */
  async push(document: string, token?: string): Promise<SyncResult> {
    try {
      const response = await this.http({ method: 'POST', url: `${this.baseUrl}/backup`, headers: this.headers(token, true), body: document });
      return response.status >= 200 && response.status <= 299 ? { ok: true } : refused(response, 'push');
    } catch (error) {
      return failed(describeCloudError(error));
    }
  }

  /** The account's document; only status 200 carries one. */
  async pull(token?: string): Promise<SyncResult> {
    try {
      const response = await this.http({ method: 'GET', url: `${this.baseUrl}/backup`, headers: this.headers(token, false) });
      return response.status === 200 ? { ok: true, body: response.text() } : refused(response, 'pull');
    } catch (error) {
      return failed(describeCloudError(error));
    }
  }
}
