/*
 * Checks the noun form chosen for each count.
 */
import { publicationCount } from './polish_plural';

// The teens are the trap: 112 ends in 12 and takes "publikacji", while 122 ends in 22 and takes
// "publikacje".
test.each([
  [0, '0 publikacji'],
  [1, '1 publikacja'],
  [2, '2 publikacje'],
  [4, '4 publikacje'],
  [5, '5 publikacji'],
  [11, '11 publikacji'],
  [12, '12 publikacji'],
  [14, '14 publikacji'],
  [21, '21 publikacji'],
  [22, '22 publikacje'],
  [42, '42 publikacje'],
  [101, '101 publikacji'],
  [112, '112 publikacji'],
  [122, '122 publikacje'],
  [1000, '1000 publikacji'],
  [10004, '10004 publikacje'],
])('%i: "%s"', (n, text) => {
  expect(publicationCount(n)).toBe(text);
});
