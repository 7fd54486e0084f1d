/*
 * Checks that utf8Chars yields one character per UTF-8 byte, so "é" gives two.
 */
import { describe, expect, it } from 'vitest';
import { utf8Chars } from './barcode';

describe('utf8Chars', () => {
  it.each([
    ['ABC-12', [65, 66, 67, 45, 49, 50]],
    ['é', [0xc3, 0xa9]],
  ])('%s encodes as its UTF-8 bytes', (text, bytes) => {
    expect(Array.from(utf8Chars(text), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});
