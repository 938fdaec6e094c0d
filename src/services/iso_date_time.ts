// ISO 8601 date-times as the stored library writes and reads them.

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

/**
 * Years up to 9999 get four digits, and longer ones a sign and six: 12024 gives "+012024", -5
 * gives "-0005".
 */
function yearText(year: number): string {
  const sign = year < 0 ? "-" : "";
  const abs = Math.abs(year);
  if (abs <= 9999) return `${sign}${pad(abs, 4)}`;
  return `${year < 0 ? "-" : "+"}${pad(abs, 6)}`;
}

/** Local wall time without a zone: 2024-01-15T10:00:00.000, six fraction digits when micros are set. */
export function formatLocalIsoDateTime(date: Date, micros: number): string {
  // `micros` is the part below the millisecond, 0 to 999: 7 ms with 45 micros gives "007045".
  const fraction = pad(date.getMilliseconds(), 3) + (micros === 0 ? "" : pad(micros, 3));
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${fraction}`
  );
}

/**
 * Groups 1 to 3 are the date, 4 to 6 the time, 7 the fraction, 8 the whole zone, and 9 to 11 the
 * offset's sign, hours and minutes. The separators are optional, so "20240115T100000Z" matches
 * too.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** ISO 8601 date-time; without a zone it is local time. Out-of-range fields are an error, not a rollover. */
export function parseIsoDateTime(text: string): { date: Date; micros: number } {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) throw new RangeError(`Invalid date: ${JSON.stringify(text)}`);
  // Parts left out count as 0, so a bare date means midnight.
  const number = (index: number): number => Number(match[index] ?? "0");
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Cut or filled to six digits, never rounded: "5" gives 500 ms, "1234567" gives 123 ms and 456
  // micros.
  const fraction = (match[7] ?? "").slice(0, 6).padEnd(6, "0");
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3));
  // A month outside 1 to 12 has 0 days here, so the check below refuses whatever day comes with
  // it.
  const daysInMonth = month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  if (day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date: ${JSON.stringify(text)}`);
  }
  const date = new Date(0);
  if (match[8] === undefined) {
    // The setter takes years 0 to 99 as they are, where the Date constructor would move them into
    // the 1900s.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (match[9] !== undefined) {
      // An offset ahead of UTC is subtracted: 10:00+02:00 is 120 minutes, so 08:00 UTC. With "Z"
      // group 9 is undefined and nothing shifts.
      const offsetMinutes = (number(10) * 60 + number(11)) * (match[9] === "-" ? -1 : 1);
      date.setTime(date.getTime() - offsetMinutes * 60000);
    }
  }
  // Six-digit years can pass the field checks and still lie beyond what a Date can hold.
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date: ${JSON.stringify(text)}`);
  return { date, micros };
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * 2000 is a leap year, 1900 is not.
 */
function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
