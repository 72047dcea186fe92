// Upload and download of the backup document: POST and GET base URL + "/backup" with
// the bearer token. Neither ever fails: every error becomes a result that is not ok.
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { describeCloudError } from './cloud_auth_service';

export interface SyncResult {
  readonly ok: boolean;
  /** When not ok: "HTTP " + the status, or the description of the error that stopped the transfer. */
  readonly error?: string;
  /** The document text of a successful download. */
  readonly body?: string;
}

const failed = (error: string): SyncResult => ({ ok: false, error });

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
      return response.status >= 200 && response.status <= 299 ? { ok: true } : failed(`HTTP ${response.status}`);
    } catch (error) {
      return failed(describeCloudError(error));
    }
  }

  /** The account's document; only status 200 carries one. */
  async pull(token?: string): Promise<SyncResult> {
    try {
      const response = await this.http({ method: 'GET', url: `${this.baseUrl}/backup`, headers: this.headers(token, false) });
      return response.status === 200 ? { ok: true, body: response.text() } : failed(`HTTP ${response.status}`);
    } catch (error) {
      return failed(describeCloudError(error));
    }
  }
}
