// Every time and date the app writes, in one place.

/** A number with leading zeros to `width` digits. */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local "yyyy-MM-dd HH:mm:ss.SSS" (the progress lines of the log). */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** "hh:mm:ss" of a length in hours, minutes and seconds (each below its carry). */
export function formatHms(hours: number, minutes: number, seconds: number): string {
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}

/** "1:05", "12:30": whole minutes and the remaining whole seconds of a play position. */
export function formatPosition(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${pad(total % 60)}`;
}
