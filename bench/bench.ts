/** What every benchmark module gives `run.ts`. */

/** The builds a benchmark reads; `run.ts` makes each one once per run. */
export type BuildName = 'app' | 'test';

export interface Measurement {
  name: string;
  value: number;
  unit: string;
  /** The limit, when the measurement has one; informational rows leave it out. */
  budget?: number;
  /** Whether the budget is an upper ('max', the default) or a lower ('min') bound. */
  bound?: 'max' | 'min';
  /** A short note shown beside the row (how it was measured, what it covers). */
  note?: string;
}

export interface Bench {
  /** The name to pick the bench with on the command line. */
  name: string;
  needs: BuildName[];
  run(): Promise<Measurement[]>;
}

export function withinBudget(measurement: Measurement): boolean {
  if (measurement.budget === undefined) return true;
  return measurement.bound === 'min'
    ? measurement.value >= measurement.budget
    : measurement.value <= measurement.budget;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
