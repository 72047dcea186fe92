// The HTTP client of the cloud calls: fetch, with the response body decoded by the
// cloud's charset rule, so a body means the same text whatever the browser guesses:
// - "application/json" without a charset parameter: UTF-8;
// - a named charset the platform knows: that charset;
// - anything else (another type without charset, no content type, an unknown charset): ISO-8859-1.
// Bytes that do not decode in the chosen charset are an error, never replacement characters.

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A text is sent as UTF-8; a Blob as its bytes. */
  readonly body?: string | Blob;
}

export interface HttpResponse {
  readonly status: number;
  /** The body decoded by the charset rule; decoded when asked, so an answer whose body does not matter never fails on it. */
  text(): string;
  /**
   * The body as UTF-8 bytes for a reader that decodes them itself (a large document):
   * the bytes as they came when the rule reads them as UTF-8, the decoded text otherwise.
   */
  utf8(): Blob;
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

/** The address does not parse as an absolute URL; nothing was sent. */
export class InvalidAddressError extends Error {
  constructor(readonly address: string) {
    super(`服务器地址无效：${address}`);
    this.name = 'InvalidAddressError';
  }
}

/** No answer came: no network, the server is down or refused the connection. */
export class NetworkError extends Error {
  constructor() {
    super('无法连接服务器，请检查网络和服务器地址');
    this.name = 'NetworkError';
  }
}

/** The answer's bytes are not valid in the charset the rule chose. */
export class BodyDecodingError extends Error {
  constructor(readonly charset: string) {
    super(`服务器的回答无法按 ${charset} 解码`);
    this.name = 'BodyDecodingError';
  }
}

/** Parses `address` as an absolute URL, or fails with InvalidAddressError. */
export function parseAddress(address: string): URL {
  try {
    return new URL(address);
  } catch {
    throw new InvalidAddressError(address);
  }
}

// Labels of ISO-8859-1 and US-ASCII. The platform's decoder reads both as windows-1252,
// which differs from ISO-8859-1 in 0x80–0x9F, so they are decoded here byte by byte.
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1', 'iso88591']);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'us', 'csascii', 'cp367', 'ibm367']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const slice = 0x8000;
  for (let start = 0; start < bytes.length; start += slice) {
    text += String.fromCharCode(...bytes.subarray(start, start + slice));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte > 0x7f)) throw new BodyDecodingError('US-ASCII');
  return decodeLatin1(bytes);
}

function decodeStrict(bytes: Uint8Array, charset: string, name: string): string {
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch {
    throw new BodyDecodingError(name);
  }
}

/** The media type (lower case) and the charset parameter (lower case, unquoted) of a content type. */
export function parseContentType(contentType: string | null): { readonly type: string; readonly charset?: string } {
  if (contentType === null) return { type: '' };
  const [type = '', ...parameters] = contentType.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const at = parameter.indexOf('=');
    if (at < 0) continue;
    if (parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    charset = parameter.slice(at + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    break;
  }
  return charset === undefined ? { type: type.trim().toLowerCase() } : { type: type.trim().toLowerCase(), charset };
}

function knownCharset(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

/** The body's text by the charset rule. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { type, charset } = parseContentType(contentType);
  if (charset === undefined || charset === '') {
    return type === 'application/json' && charset === undefined ? decodeStrict(bytes, 'utf-8', 'UTF-8') : decodeLatin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(charset)) return decodeAscii(bytes);
  if (!knownCharset(charset)) return decodeLatin1(bytes);
  return decodeStrict(bytes, charset, charset.toUpperCase());
}

/** Whether the charset rule reads a body of this content type as UTF-8. */
export function readsAsUtf8(contentType: string | null): boolean {
  const { type, charset } = parseContentType(contentType);
  if (charset === undefined) return type === 'application/json';
  return charset === 'utf-8' || charset === 'utf8' || charset === 'unicode-1-1-utf-8';
}

function utf8Body(bytes: Uint8Array<ArrayBuffer>, contentType: string | null): Blob {
  return readsAsUtf8(contentType) ? new Blob([bytes]) : new Blob([decodeBody(bytes, contentType)]);
}

/**
 * Sends the request with `fetch` (no cookies, no cache, no time-out of its own) and
 * reads the whole answer, whatever its status.
 */
export const fetchHttpClient: HttpClient = async ({ method, url, headers, body }) => {
  parseAddress(url);
  let response: Response;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    response = await fetch(url, { method, headers, body, credentials: 'omit', cache: 'no-store', redirect: 'follow' });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new NetworkError();
  }
  const contentType = response.headers.get('content-type');
  return { status: response.status, text: () => decodeBody(bytes, contentType), utf8: () => utf8Body(bytes, contentType) };
};
