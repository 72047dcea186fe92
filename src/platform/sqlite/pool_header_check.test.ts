/*
 * Checks the verdict judgePoolFile gives on headers built in memory, most of them the same valid
 * header with one byte changed. Each case pairs the bytes with a file size, since the size alone
 * tells whether a slot holds data. Digests come from poolDigest itself, so a wrong constant there
 * would go unnoticed here.
 */
import { describe, expect, it } from 'vitest';
import { HEADER_SIZE, judgePoolFile, poolDigest } from './pool_header_check';

const MAIN_DB_FLAGS = 0x100 | 0x6 | 0x80; // main db, read-write, create, digest v2

/** A header as the VFS writes it for `path` with `flags`. */
function header(path: string, flags = MAIN_DB_FLAGS): Uint8Array {
  const bytes = new Uint8Array(524);
  bytes.set(new TextEncoder().encode(path));
  const view = new DataView(bytes.buffer);
  // Big-endian, so 0x186 is stored as 00 00 01 86: byte 514 holds the main-db type bit and byte
  // 515 the low flags, which the cases below change.
  view.setUint32(512, flags);
  // The digest covers the path and the flags, so both must be written first.
  const [h1, h2] = poolDigest(bytes.subarray(0, 516), flags);
  view.setUint32(516, h1, true);
  view.setUint32(520, h2, true);
  return bytes;
}

function changed(bytes: Uint8Array, at: number, value: number): Uint8Array {
  // LEDGER is shared by the cases, so the change goes into a copy.
  const copy = bytes.slice();
  copy[at] = value;
  return copy;
}

const LEDGER = header('/quillmarsh.sqlite');
const WITH_DATA = HEADER_SIZE + 8192;

describe('judgePoolFile', () => {
  it.each([
    ['an intact ledger', LEDGER, WITH_DATA, { kind: 'kept', path: '/quillmarsh.sqlite' }],
    ['a first path byte cleared', changed(LEDGER, 0, 0), WITH_DATA, { kind: 'dropped' }],
    ['delete-on-close set in its flags', changed(LEDGER, 515, 0x8f), WITH_DATA, { kind: 'dropped' }],
    ['no persistent type in its flags (a path and data win)', changed(LEDGER, 514, 0), WITH_DATA, { kind: 'kept', path: '/quillmarsh.sqlite' }],
    ['no persistent type and no data', changed(LEDGER, 514, 0), HEADER_SIZE, { kind: 'free' }],
    ['a letter of its path changed', changed(LEDGER, 5, 0x58), WITH_DATA, { kind: 'kept', path: '/quilXmarsh.sqlite' }],
    ['a digest byte changed (data present: the VFS skips the digest)', changed(LEDGER, 518, 1), WITH_DATA, { kind: 'kept', path: '/quillmarsh.sqlite' }],
    ['an empty slot', header('', 0), HEADER_SIZE, { kind: 'free' }],
    ['a header-only file with a bad digest', changed(LEDGER, 520, 1), HEADER_SIZE, { kind: 'free' }],
  ])('%s', (_what, bytes, size, verdict) => {
    expect(judgePoolFile(bytes, size)).toEqual(verdict);
  });
});
