/*
 * Checks how storage failures become errors the app can show. sqliteErrorOf starts from the
 * engine's text, code and flags, engineFailureOf from a thrown value; for storage trouble both
 * give a LedgerStorageError with a Chinese message and the raw text in engineMessage. Other
 * failures keep their own text.
 */
import { describe, expect, it } from 'vitest';
import { LedgerStorageError, SqliteError, engineFailureOf, sqliteErrorOf } from './errors';

describe('storage failures in the app', () => {
  it.each([
    ['disk I/O error', 10, { storageFull: true }, /^存储空间不足，/],
    ['database or disk is full', 13, {}, /^存储空间不足，/],
    ['database disk image is malformed', 11, {}, /^账本文件已损坏，无法读取/],
    ['file is not a database', 26, {}, /^账本文件已损坏，无法读取/],
    ['attempt to write a readonly database', 8, { ledgerDamaged: true }, /^账本文件已损坏，为保护数据已停止保存/],
    ['disk I/O error', 4874, {}, /^读写账本文件时出错/],
    ['unable to open database file', 14, {}, /^读写账本文件时出错/],
  ])('"%s" (code %d) is told in Chinese, keeping the engine\'s text', (message, code, flags, text) => {
    const error = sqliteErrorOf(message, code, flags);
    expect(error).toBeInstanceOf(LedgerStorageError);
    expect(error.message).toMatch(text);
    expect((error as LedgerStorageError).engineMessage).toBe(message);
    expect((error.cause as Error).message).toBe(message);
  });

  it('other engine errors stay as SQLite said them', () => {
    const error = sqliteErrorOf('FOREIGN KEY constraint failed', 787);
    expect(error).not.toBeInstanceOf(LedgerStorageError);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error.message).toBe('FOREIGN KEY constraint failed');
  });

  // Each text arrives in a plain Error, without code or flags, so only the wording can reveal a
  // full storage.
  it.each([
    'The quota has been exceeded.',
    'QuotaExceededError',
    'The operation failed because it would cause the application to exceed its storage quota.',
    'No space left on device',
    "Failed to execute 'write' on 'FileSystemSyncAccessHandle': No space available for this operation.",
  ])('the browser saying "%s" is told as a full storage, its text kept', (message) => {
    const error = engineFailureOf(new Error(message));
    expect(error).toBeInstanceOf(LedgerStorageError);
    expect((error as LedgerStorageError).message).toMatch(/^存储空间不足，/);
    expect((error as LedgerStorageError).engineMessage).toBe(message);
  });

  it("the browser's own quota failure is told in Chinese; a plain failure passes unchanged", () => {
    const quota = new DOMException('The operation failed because the quota was exceeded.', 'QuotaExceededError');
    expect((engineFailureOf(quota) as Error).message).toMatch(/^存储空间不足，/);
    const plain = new Error('unable to open database file');
    // toBe compares identity: the same object must come back, not a wrapped copy.
    expect(engineFailureOf(plain)).toBe(plain);
  });
});
