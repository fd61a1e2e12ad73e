const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Local time as "h:mm:ss:SSS": 12-hour clock, no leading zero on the hour, no day-half mark. */
export function timeStamp(date: Date = new Date()): string {
  const hour = date.getHours() % 12 || 12;
  return `${hour}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}:${pad(
    date.getMilliseconds(),
    3,
  )}`;
}
