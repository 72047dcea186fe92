// The text of a statement file, its encoding decided from the bytes alone: valid
// UTF-8 (with or without a byte-order mark) is UTF-8; anything else is read as
// GB18030, which holds GBK and GB2312, the encodings payment-app exports use.

export type StatementEncoding = 'utf-8' | 'gb18030';

export function decodeStatement(bytes: Uint8Array): { readonly text: string; readonly encoding: StatementEncoding } {
  try {
    // The decoder drops a leading byte-order mark itself.
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    return { text: new TextDecoder('gb18030').decode(bytes), encoding: 'gb18030' };
  }
}
