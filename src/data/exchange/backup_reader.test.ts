/*
 * Holds the one-pass text reader to the results of the slower route through a parsed tree. Each
 * case runs both ways, with thrown errors turned into values, so that rows, row errors and
 * whole-document failures meet in one comparison. The JSON is assembled as raw text because the
 * cases depend on number spelling, key order and repeated keys. Two closing tests pin concrete
 * values and messages, which agreement between the readers alone would not prove.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './backup_json';
import { parseJson } from './backup_json';
import { readBackupDocument, readBackupText } from './backup_reader';

/**
 * The extra fields start with a comma and land after the defaults, so a repeated key overrides:
 * with ', "amount": 100.0' the slot first takes 500, then 100.0.
 */
const investment = (fields: string) => `{"id": 1, "project_id": 1, "amount": 500, "date": "2024-03-01T00:00:00.000", "notes": null, "created_at": "2024-03-02T00:00:00.000"${fields}}`;
/**
 * Gives a value or an explicit null for the usual columns, so a case only has to spell out the
 * field it is about.
 */
const project = (fields: string) =>
  `{"id": 1, "name": "花店", "type": "rbf", "target": null, "status": "active", "start_date": "2024-03-01T00:00:00.000", "exit_date": null, "expected_payback_months": 6, "expected_first_return_date": null, "notes": "备注", "revenue_share_rate": 0.5, "revenue_base": "gmv", "settlement_cycle": "monthly", "cap_multiple": 2.0, "total_invested": null, "created_at": "2024-03-01T00:00:00.000", "updated_at": "2024-03-02T00:00:00.000"${fields}}`;
/**
 * The version member belongs to no table: the text reader parses it as JSON and drops it.
 */
const document = (members: string) => `{"version": 1, ${members}}`;

/** The elements, or the message of the failure, as the tree reader would give them. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    // Class and message are both kept, so the same words thrown as another error type still count
    // as a difference.
    return { failure: (error as Error).constructor.name, message: (error as Error).message };
  }
}

// Several cases fix which failure wins when a text has two. In "investments": [7], "returns": [}
// the bad element is held back until the text has been read, so the syntax error is reported. With
// return_templates broken before projects, the projects failure comes first, as tables are checked
// in table order and not in document order.
describe('readBackupText', () => {
  // Each text is read both ways: straight from the text, and through the tree of parseJson.
  it.each([
    ['the writer’s layout', document(`"projects": [${project('')}], "investments": [${investment('')}]`)],
    ['keys out of order, escaped, repeated and unknown', document(`"investments": [{"created_at": "2024-03-02", "\\u0069d": 3, "amount": 1, "amount": 7, "extra": {"a": [1, {"b": null}]}, "project_id": 1, "date": "2024-03-01 10:00"}]`)],
    ['numbers that keep their lexeme', document(`"investments": [${investment(', "amount": -0')}, ${investment(', "id": 2, "amount": 100.0')}, ${investment(', "id": 3, "amount": 1e2')}, ${investment(', "id": 4, "amount": 9007199254740993')}, ${investment(', "id": 5, "amount": -9007199254740991')}]`)],
    ['rates written as integers, with exponents, out of range', document(`"projects": [${project(', "revenue_share_rate": 1, "cap_multiple": -0')}, ${project(', "id": 2, "revenue_share_rate": 1e400')}, ${project(', "id": 3, "cap_multiple": 12345678901234567890')}]`)],
    ['fields of the wrong kind', document(`"projects": [${project(', "name": 7, "notes": -0, "type": [1], "status": {}, "start_date": 20240301, "is_active": 1')}, ${project(', "id": 2, "name": ""')}]`)],
    ['a missing or null table, a repeated table member', document(`"projects": null, "investments": [${investment('')}], "investments": [${investment(', "id": 9')}]`)],
    ['a merge key that is no date', document(`"investments": [${investment(', "created_at": 5')}, ${investment(', "id": 2, "created_at": "昨天"')}]`)],
    ['an element that is not an object', document(`"investments": [${investment('')}, 42, {"id": "x"}]`)],
    ['an id that is no integer, or too large', document(`"investments": [${investment(', "id": 1.0')}]`)],
    ['an id beyond the safe range', document(`"investments": [${investment(', "id": 90071992547409930')}]`)],
    ['an id above the ceiling after a bad element of another table', document(`"return_templates": [1], "investments": [${investment(', "id": 9007199254740991')}]`)],
    ['a bad element before a table that is no array', document(`"investments": [7], "returns": {"id": 1}`)],
    ['a bad element before a syntax error', document(`"investments": [7], "returns": [}`)],
    ['a bad element in a later table than another', document(`"return_templates": [1], "projects": [{"name": "x"}]`)],
    ['a top level that is no object', '[1, 2]'],
    ['text that is no JSON', '{"projects": [{"id": 1,}]}'],
  ])('gives what the tree reader gives: %s', (_name, text) => {
    const direct = outcome(() => readBackupText(text));
    const viaTree = outcome(() => {
      const tree = parseJson(text);
      // A top level such as [1, 2] is no Map and cannot be handed to readBackupDocument, so the
      // text reader supplies the failure for this side too.
      if (!(tree instanceof Map)) return readBackupText(text);
      return readBackupDocument(tree as JsonObject);
    });
    // toEqual treats a property set to undefined like an absent one, so leaving out row or stamp
    // is no difference.
    expect(direct).toEqual(viaTree);
  });

  it('tells 100 from 100.0 and reads a rate of 1 as 1.0, each row with Dates of its own', () => {
    const text = document(`"investments": [${investment('')}, ${investment(', "id": 2, "amount": 100.0')}], "projects": [${project(', "revenue_share_rate": 1')}]`);
    const elements = readBackupText(text);
    // Months count from 0, so 2 is March; the date is built in local time, as the text carries no
    // zone.
    expect(elements.investments[0]?.row).toMatchObject({ id: 1, amount: 500, date: new Date(2024, 2, 1) });
    // An amount that is no integer costs the element its row but does not fail the document; the
    // import plan decides later whether the row is needed.
    expect(elements.investments[1]?.row).toBeUndefined();
    expect(elements.investments[1]?.rowError).toContain('应为整数（不带小数点和指数），实为 100.0');
    expect(elements.projects[0]?.row).toMatchObject({ revenueShareRate: 1, capMultiple: 2 });
    const [first, second] = elements.investments;
    // toBe compares identity, not time. Parsed dates are cached by text and shared as stamps, so a
    // row needs its own copy, or changing one record's Date would reach others.
    expect(first?.row?.date).not.toBe(second?.stamp?.date);
    expect(first?.row?.date).not.toBe(first?.row?.createdAt);
  });

  it('reports where it fails: the line and column of the JSON, or the table and position', () => {
    // Column 13 is the 1 after the leading zero: four spaces, then {"id": and a space fill columns
    // 1 to 11, and the 0 stands at 12.
    expect(() => readBackupText('{\n  "projects": [\n    {"id": 01}\n  ]\n}')).toThrow('第 3 行第 13 列');
    // The first element lacks nearly every column, yet that is only its row error; the 5 at index
    // 1 fails the document and is reported as position 2.
    expect(() => readBackupText(document(`"returns": [{"id": 1}, 5]`))).toThrow('收益记录第 2 条不是 JSON 对象');
  });
});
