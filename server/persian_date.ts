/** Gregorian to Solar Hijri (Jalali) calendar conversion, as Iranian shops print their dates. */
export function toJalali(date: Date): [year: number, month: number, day: number] {
  // Days before each month in a common year.
  const cumulative = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
  const gy = date.getFullYear();
  const gm = date.getMonth() + 1;
  const gd = date.getDate();
  // The leap day of gy counts only from March on, so January and February use the leap count of
  // the years before.
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 +
    365 * gy +
    Math.floor((gy2 + 3) / 4) -
    Math.floor((gy2 + 99) / 100) +
    Math.floor((gy2 + 399) / 400) +
    gd +
    cumulative[gm - 1];
  let jy = -1595 + 33 * Math.floor(days / 12053);
  days %= 12053;
  jy += 4 * Math.floor(days / 1461);
  days %= 1461;
  // Indexes 0 to 365 are the 366 days of the cycle's first year; index 366 is day 0 of the next.
  if (days > 365) {
    jy += Math.floor((days - 1) / 365);
    days = (days - 1) % 365;
  }
  // Six months of 31 days make 186: index 185 is 6/31, index 186 is 7/1.
  const jm = days < 186 ? 1 + Math.floor(days / 31) : 7 + Math.floor((days - 186) / 30);
  const jd = 1 + (days < 186 ? days % 31 : (days - 186) % 30);
  return [jy, jm, jd];
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "1403/07/15": the date format of the shop's answers. */
export function jalaliDate(date: Date): string {
  const [y, m, d] = toJalali(date);
  return `${y}/${pad(m)}/${pad(d)}`;
}

/** "1403/07/15 14:05". */
export function jalaliDateTime(date: Date): string {
  return `${jalaliDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
