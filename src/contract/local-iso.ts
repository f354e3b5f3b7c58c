function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad3(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n);
}

function padYear(y: number): string {
  if (y >= 0 && y <= 9999) return String(y).padStart(4, '0');
  const sign = y < 0 ? '-' : '+';
  return sign + String(Math.abs(y)).padStart(6, '0');
}

/**
 * Local wall-clock time as "yyyy-MM-ddTHH:mm:ss.SSS", no zone: the form stored in tables and JSON.
 * The server keeps epoch milliseconds, so it passes those.
 */
export function toLocalIso(at: Date | number): string {
  const date = typeof at === 'number' ? new Date(at) : at;
  return (
    `${padYear(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.${pad3(date.getMilliseconds())}`
  );
}
