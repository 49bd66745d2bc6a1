// The texts of the builder's header: the mission date and time as typed, read and checked.

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_TEXT = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** The decimal text of n, padded with "0" to two characters at least. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD" of a local day; the year unpadded. */
export function dateValue(day: Date): string {
  return `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}

/** "HH:MM" of a local time. */
export function timeValue(moment: Date): string {
  return `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}

/** The local day a "YYYY-MM-DD" text names, or none when it names no calendar day (2026-02-30). */
export function calendarDay(text: string): Date | null {
  const trimmed = text.trim();
  if (!DATE_TEXT.test(trimmed)) return null;
  const [year, month, day] = trimmed.split('-').map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export function isTimeText(text: string): boolean {
  return TIME_TEXT.test(text.trim());
}

/** The first failing check of step 1, or none. */
export function headerProblem(title: string, date: string, time: string): string | null {
  if (title.trim() === '') return 'ENTER MISSION TITLE';
  if (calendarDay(date) === null) return 'ENTER DATE AS YYYY-MM-DD';
  if (!isTimeText(time)) return 'ENTER TIME AS HH:MM';
  return null;
}

/** The checks before saving: an empty time passes here, a map must be chosen. */
export function saveProblem(title: string, date: string, time: string, mapSelected: boolean): string | null {
  if (title.trim() === '') return 'ENTER MISSION NAME';
  if (calendarDay(date) === null) return 'ENTER DATE AS YYYY-MM-DD';
  if (time.trim() !== '' && !isTimeText(time)) return 'ENTER TIME AS HH:MM';
  if (!mapSelected) return 'SELECT A VALID MISSION MAP';
  return null;
}

/** Where the time picker starts: "h:m" read part by part (0 for a part that is no integer), else now. */
export function timePickerStart(text: string, now: Date): { hour: number; minute: number } {
  const parts = text.split(':');
  if (parts.length !== 2) return { hour: now.getHours(), minute: now.getMinutes() };
  const read = (part: string) => (/^\s*[+-]?\d+\s*$/.test(part) ? parseInt(part, 10) : 0);
  return { hour: read(parts[0]!), minute: read(parts[1]!) };
}

/** The days the date picker offers: from the day 24 hours ago to the day 3650 days ahead. */
export function datePickerRange(now: Date): { first: Date; last: Date } {
  const dayOf = (ms: number) => {
    const d = new Date(ms);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate());
  };
  const hour = 3600 * 1000;
  return { first: dayOf(now.getTime() - 24 * hour), last: dayOf(now.getTime() + 3650 * 24 * hour) };
}
