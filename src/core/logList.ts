/**
 * The activity log: an append-only list of lines that pages read by position.
 * Appending must cost the same whatever the length, so the implementation shares
 * full chunks between versions instead of copying the whole list on every line.
 */
export interface LogList {
  readonly length: number;
  /** The line at `index`, or undefined past the end. */
  at(index: number): string | undefined;
  append(line: string): LogList;
  toArray(): string[];
}
