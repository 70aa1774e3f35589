/*
 * Checks the two Polish date formats against fixed local dates. The first table covers all twelve
 * month names, the zero-padding of hours and minutes, and the rule for showing the year.
 */
import { formatDayMonthTime, formatDayMonthYear } from './polish_dates';

// Local times throughout: the formatter reads the local day and hour, as the reader's clock shows.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Passed in explicitly so that the results do not depend on the year the tests run in. Only its
 * year matters: 1 January 2026 goes without one, while 20 December 2025 shows it.
 */
const now = at(2026, 12, 20, 12, 0);

describe('day, month and time, for the saved book list', () => {
  test.each([
    [at(2026, 12, 20, 10, 15), '20 grudnia, 10:15'],
    [at(2026, 1, 1, 9, 5), '1 stycznia, 09:05'],
    [at(2026, 2, 28, 0, 0), '28 lutego, 00:00'],
    [at(2026, 3, 3, 23, 59), '3 marca, 23:59'],
    [at(2026, 4, 30, 12, 0), '30 kwietnia, 12:00'],
    [at(2026, 5, 1, 7, 30), '1 maja, 07:30'],
    [at(2026, 6, 15, 18, 0), '15 czerwca, 18:00'],
    [at(2026, 7, 4, 6, 1), '4 lipca, 06:01'],
    [at(2026, 8, 31, 20, 45), '31 sierpnia, 20:45'],
    [at(2026, 9, 9, 9, 9), '9 września, 09:09'],
    [at(2026, 10, 10, 10, 10), '10 października, 10:10'],
    [at(2026, 11, 11, 11, 11), '11 listopada, 11:11'],
    // Another year names it, before the time.
    [at(2025, 12, 20, 10, 15), '20 grudnia 2025, 10:15'],
    [at(2027, 1, 2, 0, 0), '2 stycznia 2027, 00:00'],
  ])('%p → %p', (date, text) => {
    expect(formatDayMonthTime(date, now)).toBe(text);
  });
});

describe('day, month and year, for the account', () => {
  test.each([
    [at(2024, 2, 29), '29 lutego 2024'],
    [at(2026, 12, 31, 23, 59), '31 grudnia 2026'],
    [at(1999, 9, 1), '1 września 1999'],
  ])('%p → %p', (date, text) => {
    // The year is always written here, so no `now` is needed, and a time such as 23:59 leaves no
    // trace.
    expect(formatDayMonthYear(date)).toBe(text);
  });
});
