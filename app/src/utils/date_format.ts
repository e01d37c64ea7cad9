function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local "yyyy-MM-dd HH:mm:ss.SSS" (the progress lines of the log). */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}
