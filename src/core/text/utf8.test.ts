/*
 * Checks that the length count, the surrogate repair and the encoder agree with one another and
 * with the platform's own functions, first on random strings and then on fixed surrogate cases.
 */
import * as fc from 'fast-check';

import { encodeUtf8, toWellFormed, utf8Length } from './utf8';

describe('UTF-8 lengths and lone surrogates', () => {
  // The HTTP layer's content-length and form encoding must count the bytes the store writes.
  test('agree with the platform and with the encoder on any text, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        expect(toWellFormed(s)).toBe(s.toWellFormed());
        expect(utf8Length(s)).toBe(Buffer.byteLength(s.toWellFormed()));
        expect(utf8Length(s)).toBe(encodeUtf8(s).length);
      }),
      { numRuns: 500 },
    );
  });

  // The lengths follow from 3 bytes for a lone surrogate and 4 for a pair: two highs then a low
  // give 3 + 4 = 7.
  test.each([
    ['a pair', '😀', 4, '😀'],
    ['a lone high surrogate at the end', 'a\ud800', 4, 'a\ufffd'],
    ['a low surrogate before a high one', '\udc00\ud800', 6, '\ufffd\ufffd'],
    ['two highs then a low', '\ud800\ud800\udc00', 7, '\ufffd\ud800\udc00'],
  ])('%s', (_name, text, length, wellFormed) => {
    expect(utf8Length(text)).toBe(length);
    expect(toWellFormed(text)).toBe(wellFormed);
    expect([...encodeUtf8(text)]).toEqual([...new TextEncoder().encode(text)]);
  });
});
