// Dates as a Polish reader reads them: the day, then the month's name in the genitive ("20 grudnia").

const monthsGenitive = [
  'stycznia',
  'lutego',
  'marca',
  'kwietnia',
  'maja',
  'czerwca',
  'lipca',
  'sierpnia',
  'września',
  'października',
  'listopada',
  'grudnia',
] as const;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "20 grudnia 2026": the day of `date` in local time, the month's name and the year. */
export function formatDayMonthYear(date: Date): string {
  return `${dayMonth(date)} ${date.getFullYear()}`;
}

/**
 * "20 grudnia, 10:15": the local day and time of `date`. The year is added ("20 grudnia 2025,
 * 10:15") when it is not the year of `now`, so that an old date does not pass for a recent one.
 */
export function formatDayMonthTime(date: Date, now: Date = new Date()): string {
  const day = date.getFullYear() === now.getFullYear() ? dayMonth(date) : formatDayMonthYear(date);
  return `${day}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function dayMonth(date: Date): string {
  return `${date.getDate()} ${monthsGenitive[date.getMonth()]}`;
}
