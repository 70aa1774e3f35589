/*
 * Runs both header readers over tables of headers and expected answers, the ranges against 1000
 * bytes, where the last offset is 999: `bytes=900-5000` is cut to end there and `bytes=1000-`
 * begins just past it.
 */
import { byteRange, matchesEtag } from './byte_range';

describe('byteRange over 1000 bytes', () => {
  test.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-0', { kind: 'part', start: 0, end: 0 }],
    ['bytes=0-499', { kind: 'part', start: 0, end: 499 }],
    ['bytes=500-', { kind: 'part', start: 500, end: 999 }],
    ['bytes=-200', { kind: 'part', start: 800, end: 999 }],
    ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
    ['bytes=900-5000', { kind: 'part', start: 900, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=5-1', { kind: 'whole' }],
    ['bytes=0-1,5-9', { kind: 'whole' }],
    ['items=0-1', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
    ['bytes=a-b', { kind: 'whole' }],
  ])('%p → %p', (header, answer) => {
    expect(byteRange(header, 1000)).toEqual(answer);
  });
});

test.each([
  [undefined, false],
  ['"abc"', true],
  ['W/"abc"', true],
  ['"x", "abc"', true],
  ['*', true],
  ['"abcd"', false],
  ['abc', false],
])('If-None-Match %p against "abc" → %p', (header, matches) => {
  // Tags are compared whole, quotes included, once a `W/` is dropped, so `"abcd"` and the unquoted
  // `abc` both fail.
  expect(matchesEtag(header, '"abc"')).toBe(matches);
});
