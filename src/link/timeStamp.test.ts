/*
 * Pins the local 12-hour text: hour 0 reads 12, hour 13 reads 1, and 31 ms is padded to 031.
 */
import { timeStamp } from './timeStamp';

describe('timeStamp', () => {
  it.each([
    [new Date(2024, 0, 1, 9, 5, 7, 31), '9:05:07:031'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), '12:00:00:000'],
    [new Date(2024, 0, 1, 12, 30, 59, 999), '12:30:59:999'],
    [new Date(2024, 0, 1, 13, 1, 2, 3), '1:01:02:003'],
    [new Date(2024, 0, 1, 23, 59, 59, 100), '11:59:59:100'],
  ])('%p → %s', (date, expected) => {
    expect(timeStamp(date)).toBe(expected);
  });
});
