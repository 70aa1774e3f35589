// Amounts come from JSON as binary floats, so 2.675 is stored as 2.67499…; rounding the float itself
// would cut such halves down. The shortest decimal text of the number is what the service wrote, so
// the rounding is done on those digits instead.

/** The amount rounded to `places` decimals, halves away from zero, as plain digits ("59.90"). */
export function formatDecimal(amount: number, places: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const negative = amount < 0;
  const [digits, pointAt] = decimalDigits(Math.abs(amount));
  // Keep the digits up to `places` after the point; the next one decides the rounding.
  const keep = pointAt + places;
  let kept = digits.slice(0, Math.max(0, keep)).padEnd(Math.max(0, keep), '0');
  const next = keep >= 0 ? digits.charCodeAt(keep) - 48 : 0;
  if (next >= 5) kept = increment(kept);
  const whole = kept.length > places ? kept.slice(0, kept.length - places) : '0';
  const fraction = kept.slice(kept.length - places).padStart(places, '0');
  const text = places > 0 ? `${stripLeadingZeros(whole)}.${fraction}` : stripLeadingZeros(whole);
  const isZero = /^[0.]*$/.test(text);
  return negative && !isZero ? `-${text}` : text;
}

/** Whole złoty, halves up: 49.5 → "50 zł", 49.49 → "49 zł". */
export function formatWholeZloty(amount: number): string {
  return `${formatDecimal(amount, 0)} zł`;
}

/** Two decimals, halves up, without the currency: 59.9 → "59.90". */
export function formatTwoDecimals(amount: number): string {
  return formatDecimal(amount, 2);
}

// The significant digits of a non-negative number and where its decimal point falls among them
// (1.25 → ["125", 1]; 0.05 → ["5", -1]; 1e21 → ["1", 22]).
function decimalDigits(value: number): [string, number] {
  const [mantissa, exponentText] = value.toExponential().split('e');
  const digits = mantissa.replace('.', '');
  return [digits, Number(exponentText) + 1];
}

function increment(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] !== '9') {
      chars[i] = String.fromCharCode(chars[i].charCodeAt(0) + 1);
      return chars.join('');
    }
    chars[i] = '0';
  }
  return `1${chars.join('')}`;
}

function stripLeadingZeros(whole: string): string {
  return whole.replace(/^0+(?=\d)/, '') || '0';
}
