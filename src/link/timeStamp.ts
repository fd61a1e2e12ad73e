// Written out rather than String.padStart: one is built for every log line.
const pad2 = (value: number) => (value < 10 ? `0${value}` : `${value}`);
const pad3 = (value: number) =>
  value < 10 ? `00${value}` : value < 100 ? `0${value}` : `${value}`;

/** Local time as "h:mm:ss:SSS": 12-hour clock, no leading zero on the hour, no day-half mark. */
export function timeStamp(date: Date = new Date()): string {
  const hour = date.getHours() % 12 || 12;
  return `${hour}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}:${pad3(date.getMilliseconds())}`;
}
