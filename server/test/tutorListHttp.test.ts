/*
 * Checks that chunksOf groups buffers into chunks of at least the wanted size, the last one
 * excepted, with no byte lost or moved.
 */
import { describe, expect, it } from 'vitest';

import { chunksOf } from '../src/services/tutorListHttp.js';

/**
 * Each piece repeats its own letter, so pieces in the wrong order would change the joined bytes.
 */
const pieces = (sizes: number[]) =>
  sizes.map((n, i) => Buffer.alloc(n, String.fromCharCode(97 + (i % 26))));

describe('chunksOf', () => {
  // Pieces are not split: with size 10, three pieces of 3 make 9, the fourth brings 12 and closes
  // the chunk, and the last 3 remain.
  it.each([
    ['no pieces', [], 10, []],
    ['small pieces joined up to the size', [3, 3, 3, 3, 3], 10, [12, 3]],
    ['an exact fit', [5, 5, 5, 5], 10, [10, 10]],
    ['a large piece between small ones', [2, 30, 2], 10, [32, 2]],
    ['empty pieces', [0, 4, 0], 10, [4]],
  ])('%s', (_name, sizes, size, expected) => {
    const input = pieces(sizes);
    const chunks = [...chunksOf(input, size)];
    expect(chunks.map((c) => c.length)).toEqual(expected);
    expect(Buffer.concat(chunks).equals(Buffer.concat(input))).toBe(true);
  });

  it('passes a piece that fills a chunk alone as it is, without copying it', () => {
    const [big] = pieces([64]);
    // toBe compares identity, so a copy with equal bytes would fail.
    expect([...chunksOf([big!], 10)][0]).toBe(big);
  });
});
