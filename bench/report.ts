import { appendFileSync, mkdirSync } from 'fs';
import { join } from 'path';

const dir = join(__dirname, '..', 'bench-results');

/** Records one figure; `npm run bench` prints them all as `name: value unit`. */
export function report(name: string, value: number, unit: string): void {
  mkdirSync(dir, { recursive: true });
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(3);
  appendFileSync(join(dir, 'results.txt'), `${name}: ${shown} ${unit}\n`);
}
