/*
 * Holds the two ways of producing a backup's text to each other. The same made-up rows go through
 * the tree and writeJson, and through the row-by-row writer, and the two strings must be
 * identical.
 */
import { describe, expect, it } from 'vitest';
import type { Investment } from '../database/tables/investments';
import type { Return } from '../database/tables/returns';
import { backupDocument, backupDocumentText } from './backup_document';
import { writeJson } from './backup_json';

const day = new Date(2024, 2, 1);

/**
 * Every seventh row has notes, so both null and quoted text are written.
 */
const investment = (id: number): Investment => ({ id, projectId: 1, amount: id * 100, date: day, notes: id % 7 === 0 ? `第${id}笔` : null, createdAt: day });

const returnRow = (id: number): Return => ({
  id,
  projectId: 1,
  amount: id,
  taxAmount: null,
  grossAmount: null,
  collector: '老王',
  date: day,
  settlementType: 'monthly',
  baseRevenue: null,
  rate: id % 2 === 0 ? 0.5 : null,
  notes: null,
  createdAt: day,
  templateId: id % 5 === 0 ? 2 : null,
});

describe('backupDocumentText', () => {
  // Slices are 2000 rows, counted across tables. With 1500 investments and 3001 returns, flushes
  // fall after returns 500 and 2500, and the last 501 go out when the table ends.
  it.each([
    ['tables that end on a slice boundary', 2000, 2000],
    ['slices that run across two tables', 1500, 3001],
    ['one table of many slices and one empty', 4999, 0],
  ])('writes exactly the tree of backupDocument for %s', async (_case, investments, returns) => {
    // Without valuations, both writers leave that member out.
    const tables = {
      projects: [],
      investments: Array.from({ length: investments }, (_, i) => investment(i + 1)),
      returns: Array.from({ length: returns }, (_, i) => returnRow(i + 1)),
      returnTemplates: [],
      valuations: [],
    };
    const out: string[] = [];
    writeJson(backupDocument(tables, day), 0, out);
    expect(await backupDocumentText(tables, day, () => Promise.resolve())).toBe(out.join(''));
  });
});
