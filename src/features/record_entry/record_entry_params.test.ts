/*
 * Checks how a record-entry location becomes a page: first the id parser alone, then kind and
 * query together through parsing and dispatch, and last the decoding of the query.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalId, parseRecordEntryParams, recordEntryPage } from './record_entry_params';

describe('parseDecimalId', () => {
  // Signs and leading zeros are accepted; the last case is the largest integer a double holds
  // safely.
  it.each([
    ['7', 7],
    ['007', 7],
    ['0', 0],
    ['-3', -3],
    ['+5', 5],
    ['9007199254740991', 9007199254740991],
  ])('%j is the id %d', (text, id) => {
    expect(parseDecimalId(text)).toBe(id);
  });

  // `Number` would read "1e3", "0x1F" and " 7" as numbers, so these cases depend on the pattern
  // test that runs before it. Nothing is trimmed.
  it.each([null, undefined, '', 'abc', '7a', '1.5', '1e3', '0x1F', ' 7', '7 ', '--1', '9007199254740993', '١٢'])(
    '%j is no id',
    (text) => {
      expect(parseDecimalId(text)).toBeUndefined();
    },
  );
});

describe('record-entry dispatch', () => {
  const page = (kind: string, search: string) => recordEntryPage(parseRecordEntryParams(kind, search));

  // A project page drops `editId`, while the other known kinds need a usable `projectId` and treat
  // a bad `editId` as absent. Case or a trailing space makes a kind unknown.
  it.each([
    ['project', '', { page: 'project', projectId: undefined }],
    ['project', '?projectId=7', { page: 'project', projectId: 7 }],
    ['project', '?projectId=7&editId=9', { page: 'project', projectId: 7 }],
    ['investment', '', { page: 'missingProject' }],
    ['investment', '?projectId=', { page: 'missingProject' }],
    ['investment', '?projectId=abc', { page: 'missingProject' }],
    ['investment', '?editId=4', { page: 'missingProject' }],
    ['investment', '?projectId=7', { page: 'investment', projectId: 7, editId: undefined }],
    ['return', '?projectId=7&editId=12', { page: 'return', projectId: 7, editId: 12 }],
    ['return', '?projectId=7&editId=x', { page: 'return', projectId: 7, editId: undefined }],
    ['template', '?projectId=3', { page: 'template', projectId: 3, editId: undefined }],
    ['template', '?projectId=3.0', { page: 'missingProject' }],
    ['other', '?projectId=1', { page: 'placeholder', kind: 'other' }],
    ['Project', '', { page: 'placeholder', kind: 'Project' }],
    ['investment ', '?projectId=1', { page: 'placeholder', kind: 'investment ' }],
  ])('kind %j with %j', (kind, search, expected) => {
    expect(page(kind, search)).toEqual(expected);
  });

  it('decodes the query before parsing', () => {
    // "%37" decodes to "7" and "1%32" to "12".
    expect(parseRecordEntryParams('return', '?projectId=%37&editId=1%32')).toEqual({
      kind: 'return',
      projectId: 7,
      editId: 12,
    });
  });
});
