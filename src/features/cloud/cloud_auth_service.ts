// The account calls of the cloud server: POST base URL + "/auth/register" or
// "/auth/login" with {"username","password"}, answered by the envelope
// {"code":0,"data":{"token":…}}; and, with the session's token, "/auth/logout" (this
// session), "/auth/logout-all" (every session of the account) and "/auth/password"
// ({"password","newPassword"}: the other sessions end), answered {"code":0,"data":{}}.
// The HTTP status of these answers is not looked at: the envelope alone says whether
// the call succeeded.
import { fetchHttpClient, parseAddress, type HttpClient } from '../../platform/http';

/** The server refused the call; `message` is its own text (or "操作失败"). */
export class CloudRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudRefusal';
  }
}

/** The answer is not the envelope the server promises. */
export class CloudAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudAnswerError';
  }
}

/**
 * The description shown after a message prefix, in the user's words: a refusal is the
 * server's own text as it stands, any other failure its Chinese description.
 */
export function describeCloudError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "msg" of an answer in the server's envelope, when it has a text there. */
export function envelopeMessage(text: string): string | undefined {
  try {
    const envelope: unknown = JSON.parse(text);
    if (!isObject(envelope) || typeof envelope.msg !== 'string' || envelope.msg.trim() === '') return undefined;
    return envelope.msg;
  } catch {
    return undefined;
  }
}

/** The data of a success envelope, or the refusal it carries. */
export function successData(text: string): unknown {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw new CloudAnswerError('服务器的回答不是有效的 JSON');
  }
  if (!isObject(envelope)) throw new CloudAnswerError('服务器的回答格式不正确');
  if (envelope.code !== 0) throw refusalOf(envelope);
  return envelope.data;
}

/** The token of a success envelope, or the refusal it carries. */
export function tokenFromEnvelope(text: string): string {
  const data = successData(text);
  if (!isObject(data) || typeof data.token !== 'string') throw new CloudAnswerError('服务器的回答中没有登录令牌');
  return data.token;
}

/** Nothing, when the envelope says the call succeeded; else the refusal it carries. */
export function successFromEnvelope(text: string): void {
  successData(text);
}

function refusalOf(envelope: Record<string, unknown>): CloudRefusal {
  const msg = envelope.msg;
  return new CloudRefusal(msg === undefined || msg === null ? '操作失败' : typeof msg === 'string' ? msg : JSON.stringify(msg));
}

export class CloudAuthService {
  constructor(private readonly http: HttpClient = fetchHttpClient) {}

  /** Creates the account and yields its first token. */
  register(baseUrl: string, username: string, password: string): Promise<string> {
    return this.call(baseUrl, '/auth/register', username, password);
  }

  login(baseUrl: string, username: string, password: string): Promise<string> {
    return this.call(baseUrl, '/auth/login', username, password);
  }

  /** Ends this session on the server (`everywhere`: every session of the account). */
  async logout(baseUrl: string, token: string, everywhere = false): Promise<void> {
    successFromEnvelope((await this.withToken(baseUrl, everywhere ? '/auth/logout-all' : '/auth/logout', token, {})).text());
  }

  /** Changes the password, the current one required; the account's other sessions end, this one goes on. */
  async changePassword(baseUrl: string, token: string, password: string, newPassword: string): Promise<void> {
    successFromEnvelope((await this.withToken(baseUrl, '/auth/password', token, { password, newPassword })).text());
  }

  private withToken(baseUrl: string, path: string, token: string, body: object) {
    const url = baseUrl + path;
    parseAddress(url);
    return this.http({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  }

  private async call(baseUrl: string, path: string, username: string, password: string): Promise<string> {
    // The path goes after the base URL as typed: a base URL ending in "/" gives "//auth/…".
    const url = baseUrl + path;
    parseAddress(url);
    const response = await this.http({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    return tokenFromEnvelope(response.text());
  }
}
