/*
 * Checks the two halves of an undo bar without any screen: the text built from the kinds and
 * counts of its deletions, and the order and error handling of putting them back. The undo tests
 * record each call in an array, so the sequence itself can be compared.
 */
import { describe, expect, it } from 'vitest';
import { deletedMessage, undoDeletions, type DeletedKind, type Deletion } from './undo_deletions';

/**
 * The undo does nothing, since deletedMessage reads only the kind and the message.
 */
const deletion = (kind: DeletedKind, message?: string): Deletion => ({ kind, message, undo: () => Promise.resolve() });

describe('what an undo bar says about the deletions it covers', () => {
  // Counts come in the order of KINDS, not of the deletions: return, investment, return names the
  // investment first. A deletion's own message is used only when it is alone, so two named
  // projects become a count.
  it.each<[string, Deletion[], string]>([
    ['one return', [deletion('return')], '已删除收益记录'],
    ['one investment', [deletion('investment')], '已删除投资记录'],
    ['one template', [deletion('template')], '已删除模板'],
    ['one project, by its name', [deletion('project', '已删除「花店」')], '已删除「花店」'],
    ['two returns', [deletion('return'), deletion('return')], '已删除 2 条收益记录'],
    ['three investments', [deletion('investment'), deletion('investment'), deletion('investment')], '已删除 3 条投资记录'],
    ['two templates', [deletion('template'), deletion('template')], '已删除 2 个模板'],
    ['two projects, not by name', [deletion('project', '已删除「花店」'), deletion('project', '已删除「书店」')], '已删除 2 个项目'],
    ['a return and an investment', [deletion('return'), deletion('investment'), deletion('return')], '已删除 1 条投资记录、2 条收益记录'],
    ['a template, then its project', [deletion('template'), deletion('project', '已删除「花店」')], '已删除 1 个项目、1 个模板'],
  ])('%s: %s', (_case, deletions, message) => {
    expect(deletedMessage(deletions)).toBe(message);
  });
});

describe('undoing the deletions a bar covers', () => {
  it('puts them back latest first, so a project is back before a record deleted from it earlier', async () => {
    const order: string[] = [];
    // The push happens when undo is called, so the array holds the call order; the number it
    // resolves with is ignored.
    const undo = (name: string): Deletion => ({ kind: 'return', undo: () => Promise.resolve(order.push(name)) });
    expect(await undoDeletions([undo('return 1'), undo('return 2'), undo('project')])).toEqual([]);
    expect(order).toEqual(['project', 'return 2', 'return 1']);
  });

  it('undoes the others when one fails, and gives the failures in the order met', async () => {
    const order: string[] = [];
    const taken = new Error('UNIQUE constraint failed: returns.id');
    const deletions: Deletion[] = [
      { kind: 'return', undo: () => Promise.resolve(order.push('first')) },
      { kind: 'return', undo: () => Promise.reject(taken) },
      { kind: 'return', undo: () => Promise.resolve(order.push('third')) },
    ];
    // The run goes third, second, first: the second's rejection is collected and the loop still
    // reaches the first.
    expect(await undoDeletions(deletions)).toEqual([taken]);
    expect(order).toEqual(['third', 'first']);
  });
});
