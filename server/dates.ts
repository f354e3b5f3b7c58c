const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time as ISO-8601 without a zone ("2026-12-20T10:15:30.000"), as the console parses it. */
export function localIso(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
