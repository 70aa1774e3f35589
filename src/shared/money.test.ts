/*
 * Table-driven checks of how the money formatters round and lay out digits. The two tables go
 * through the złoty and two-decimal wrappers, while the last test calls the shared formatter
 * directly, because negative amounts are handled there.
 */
import { formatDecimal, formatTwoDecimals, formatWholeZloty } from './money';

describe('whole złoty, halves up', () => {
  test.each([
    [49.99, '50 zł'],
    [49.5, '50 zł'],
    [49.49, '49 zł'],
    [120, '120 zł'],
    [0.5, '1 zł'],
    [0.49, '0 zł'],
    [0, '0 zł'],
    [59.9, '60 zł'],
    [39.5, '40 zł'],
    [1234567.5, '1234568 zł'],
  ])('%p → %p', (amount, text) => {
    expect(formatWholeZloty(amount)).toBe(text);
  });
});

describe('two decimals, halves up even where the float lies below the half', () => {
  test.each([
    [59.9, '59.90'],
    [39.5, '39.50'],
    [120, '120.00'],
    [49.9, '49.90'],
    // Stored as 2.67499…, 1.00499…, 1.00499…: the written half still rounds up.
    [2.675, '2.68'],
    [1.005, '1.01'],
    [1.255, '1.26'],
    [9.995, '10.00'],
    [0.005, '0.01'],
    [0.004, '0.00'],
    [0.1 + 0.2, '0.30'],
    [1e21, '1000000000000000000000.00'],
    [5e-7, '0.00'],
  ])('%p → %p', (amount, text) => {
    expect(formatTwoDecimals(amount)).toBe(text);
  });
});

test('a negative amount rounds its half away from zero and never shows "-0"', () => {
  expect(formatDecimal(-1.5, 0)).toBe('-2');
  // With two places no digit of 0.001 is kept and the next one, 1, does not round up. The text is
  // all zeros, so the sign is dropped.
  expect(formatDecimal(-0.001, 2)).toBe('0.00');
});
