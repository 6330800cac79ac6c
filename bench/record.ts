// The rows of the table as they are measured: each figure is printed when it is taken, judged against
// its target if it has one, and kept for the table. A figure that cannot be taken throws NotMeasured.
import { verdict } from './stats.ts';
import type { Direction } from './stats.ts';

/** A figure that could not be taken, and why. */
export class NotMeasured extends Error {}
export function need<T>(value: T | undefined, reason: string): T {
  if (value === undefined || (typeof value === 'number' && !Number.isFinite(value))) {
    throw new NotMeasured(reason);
  }
  return value;
}

export interface Row {
  row: string;
  figure: string;
  value: number;
  unit: string;
  reference?: string;
  target?: { direction: Direction; limit: number };
  verdict?: string;
  met?: boolean;
}
export const rows: Row[] = [];
export function record(row: Row): void {
  if (!Number.isFinite(row.value)) {
    throw new NotMeasured(`${row.figure}: the figure came out as ${String(row.value)}`);
  }
  if (row.target !== undefined) {
    const v = verdict(
      row.value,
      row.target.direction,
      row.target.limit,
      row.unit === '×' || row.unit === '' || row.unit === '%' ? '' : ` ${row.unit}`,
    );
    row.verdict = v.text;
    row.met = v.met;
  }
  rows.push(row);
  process.stdout.write(
    `  ${row.row} · ${row.figure}: ${format(row.value)} ${row.unit}${row.verdict ? ` (${row.verdict})` : ''}\n`,
  );
}
export function format(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}
export function step(text: string): void {
  process.stdout.write(`\n== ${text}\n`);
}
