import type { UtcTime } from './UtcTime.ts';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A time in the device's local time: "2026-05-04 10:00:00.000", three more digits when it has microseconds. */
export function localTimeText(time: UtcTime): string {
  const d = new Date(time.epochMilliseconds);
  const text = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return time.microsecond === 0 ? text : text + pad(time.microsecond, 3);
}
