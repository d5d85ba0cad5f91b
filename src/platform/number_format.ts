/**
 * A number as whole decimal digits with Latin digits: fractions rounded to the nearest whole
 * number, a half away from zero, and never exponent notation (a large double is written out digit
 * by digit). Not a number, or not finite: the empty text.
 */
function wholeDigits(value: number): string {
  if (!Number.isFinite(value)) return '';
  const rounded = Math.round(Math.abs(value));
  const digits = rounded < 1e21 ? rounded.toString() : BigInt(rounded).toString();
  return value < 0 && rounded !== 0 ? `-${digits}` : digits;
}

/** The "#,###" pattern: a whole number grouped by threes with "," and Latin digits. */
export function formatNumber(value: number): string {
  return wholeDigits(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** An amount as a request field carries it: plain decimal digits, no grouping. */
export function moneyDigits(value: number): string {
  return wholeDigits(value);
}

/** Money is a whole number of toman from 0 to `Number.MAX_SAFE_INTEGER`, as a JSON number. */
export function isMoney(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** A discount is a whole percent from 0 to 100, as a JSON number. */
export function isDiscount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100;
}
