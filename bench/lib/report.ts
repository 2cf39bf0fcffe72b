// Figures of the benchmarks against their goals. Each benchmark prints its own detail and records
// its headline figures here; `npm run bench` prints them all side by side at the end of the run.
// A figure never fails the run: a goal missed reads as a ratio above 1.

import { appendFileSync } from 'node:fs';
import { formatFigures } from './formatFigures.mjs';

export interface Figure {
  /** What was measured, as a person reads it. */
  name: string;
  /** The measured value, in `unit`. */
  value: number;
  unit: string;
  /** The value it is compared with (a bare page, say), when the goal is a ratio to it. */
  reference?: { label: string; value: number };
  /** The goal: at most this (a ratio when there is a reference, else in `unit`). */
  goal: number;
}

/** The figure over its goal: at most 1 meets it. */
export { againstGoal } from './formatFigures.mjs';

/** Records a figure for the run's summary (and prints it now when the benchmark runs on its own). */
export function recordFigure(f: Figure): void {
  const file = process.env.BENCH_REPORT;
  if (file) appendFileSync(file, JSON.stringify(f) + '\n');
  else console.log(formatFigures([f]).join('\n'));
}

export { formatFigures };
