// How every benchmark states its figures: a plain line per figure, and a PASS or MISS line per
// target. A missed target is a finding, not a failure of the run: the run fails only when a
// benchmark cannot measure. When BENCH_RESULTS names a file (scripts/bench.mjs sets it), every
// figure and target is also appended to it as one JSON line, for the run's summary.
import { appendFileSync } from 'node:fs';
import { basename } from 'node:path';

export type Unit = 'x' | 'ms' | 'bytes' | 'rows';

const bench = basename(process.argv[1] ?? 'bench').replace(/\.bench\.ts$/, '');

function record(entry: Record<string, unknown>): void {
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify({ bench, ...entry })}\n`);
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function format(value: number, unit: Unit): string {
  switch (unit) {
    case 'x':
      return `${value.toFixed(2)}x`;
    case 'ms':
      return value < 10 ? `${value.toFixed(3)} ms` : `${value.toFixed(1)} ms`;
    case 'bytes':
      return `${value.toLocaleString('en-US')} bytes (${(value / 1_000_000).toFixed(2)} MB)`;
    case 'rows':
      return `${value} ${value === 1 ? 'row' : 'rows'}`;
  }
}

/** A measured figure without a target of its own (a side of a ratio, a detail). */
export function figure(name: string, value: number, unit: Unit, note = ''): void {
  console.log(`        ${name}: ${format(value, unit)}${note ? `  ${note}` : ''}`);
  record({ kind: 'figure', name, value, unit });
}

/**
 * A figure held against its target: `value` must stay at or below `limit` (strictly below when
 * `strict`). Prints PASS or a loud MISS.
 */
export function target(name: string, value: number, limit: number, unit: Unit, options: { strict?: boolean; note?: string } = {}): boolean {
  const strict = options.strict ?? false;
  const pass = strict ? value < limit : value <= limit;
  const wanted = `${strict ? '<' : '<='} ${format(limit, unit)}`;
  const line = `${name}: ${format(value, unit)} (target ${wanted})${options.note ? `  ${options.note}` : ''}`;
  console.log(pass ? `  PASS  ${line}` : `  MISS  ${line}   <<<<<<<< MISSED`);
  record({ kind: 'target', name, value, unit, limit, strict, pass });
  return pass;
}

/** Ends a benchmark: exit 0 after it measured, whatever its targets said; 1 when it could not. */
export function run(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
