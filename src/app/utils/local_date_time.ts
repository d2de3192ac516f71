function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * "yyyy-MM-ddTHH:mm:ss.mmm" (or with a space instead of "T") in local time, without a zone:
 * how the app stores and reports its own times.
 */
export function localDateTimeText(time: Date, separator: 'T' | ' ' = 'T'): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  return `${date}${separator}${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}
