/*
 * Checks the message a save shows for its generated returns, and that the provided run's count
 * reaches the caller while a rejection turns into 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { backfillSavedTemplate, generatedReturnsMessage, provideTemplateBackfill } from './template_backfill';

describe('what a saved template says of the returns it generated', () => {
  it.each<[number, string | null]>([
    [0, null],
    [1, '已自动生成 1 笔收益记录'],
    [4, '已自动生成 4 笔收益记录'],
  ])('%d returns: %s', (count, message) => {
    expect(generatedReturnsMessage(count)).toBe(message);
  });
});

describe('backfillSavedTemplate', () => {
  // The provided run sits in a module variable, so without this reset one test's run would still
  // be in place for the next.
  afterEach(() => provideTemplateBackfill(() => Promise.resolve(0)));

  it('runs the provided backfill for the template and yields its count', async () => {
    const asked: number[] = [];
    provideTemplateBackfill((id) => {
      asked.push(id);
      return Promise.resolve(3);
    });
    expect(await backfillSavedTemplate(7)).toBe(3);
    expect(asked).toEqual([7]);
  });

  it('swallows a failed run: the template is saved, the next start generates what is due', async () => {
    provideTemplateBackfill(() => Promise.reject(new Error('worker gone')));
    expect(await backfillSavedTemplate(7)).toBe(0);
  });
});
