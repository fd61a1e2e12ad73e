import type { LockRecord } from '../../link/types';

/** Route parameters as a plain record; empty when the page was reached without any. */
export function paramsOf(route: { params?: object } | undefined): Record<string, unknown> {
  const params = route?.params;
  return params && typeof params === 'object' ? (params as Record<string, unknown>) : {};
}

export const textParam = (value: unknown): string | null =>
  typeof value === 'string' ? value : null;

const isByte = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;

/** A byte list parameter, or `fallback` when the value is not one. */
export function bytesParam(value: unknown, fallback: number[]): number[] {
  return Array.isArray(value) && value.every(isByte) ? (value as number[]) : fallback;
}

/** The doors of a parameter; records without byte fields are dropped. */
export function locksParam(value: unknown): LockRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (door): door is LockRecord =>
      !!door &&
      typeof door === 'object' &&
      Array.isArray((door as LockRecord).lockId) &&
      Array.isArray((door as LockRecord).password),
  );
}
