/*
 * Compares the bytes and type of textBlob's result with the whole text encoded at once.
 */
import { describe, expect, it } from 'vitest';
import { textBlob } from './documents';

describe('textBlob', () => {
  // In 'ab😀cd😀e' with slice 3, the first cut would split the 😀, so it moves back to 2.
  it.each([
    ['ASCII over several slices', 'a'.repeat(10), 3],
    ['Chinese text over several slices', '砚舟账本'.repeat(5), 4],
    ['a surrogate pair at a slice boundary', 'ab😀cd😀e', 3],
    ['only surrogate pairs', '😀'.repeat(7), 3],
    ['text shorter than a slice', '咖啡店', 100],
  ])('keeps the UTF-8 bytes of %s', async (_case, text, slice) => {
    const blob = await textBlob(text, 'application/json', slice);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new TextEncoder().encode(text));
    expect(blob.type).toBe('application/json');
  });
});
