// Figures of the benchmarks against their goals. Each benchmark prints its own detail and records
// its headline figures here; `npm run bench` prints them all side by side at the end of the run.
// A figure never fails the run: a goal missed reads as a ratio above 1.

import { appendFileSync } from 'node:fs';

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
export function againstGoal(f: Figure): number {
  const measured = f.reference ? f.value / f.reference.value : f.value;
  return measured / f.goal;
}

/** Records a figure for the run's summary (and prints it now when the benchmark runs on its own). */
export function recordFigure(f: Figure): void {
  const file = process.env.BENCH_REPORT;
  if (file) appendFileSync(file, JSON.stringify(f) + '\n');
  else console.log(formatFigures([f]).join('\n'));
}

function num(v: number): string {
  if (!Number.isFinite(v)) return 'n/a';
  const a = Math.abs(v);
  return a >= 100 ? v.toFixed(0) : a >= 10 ? v.toFixed(1) : v.toFixed(2);
}

/** One line per figure: measured, reference, ratio, goal, and measured over goal. */
export function formatFigures(figures: readonly Figure[]): string[] {
  const rows = figures.map((f) => {
    const measured = `${num(f.value)} ${f.unit}`;
    const ref = f.reference ? `${f.reference.label} ${num(f.reference.value)} ${f.unit}` : '';
    const ratio = f.reference ? `${num(f.value / f.reference.value)}×` : '';
    const goal = f.reference ? `≤ ${num(f.goal)}×` : `≤ ${num(f.goal)} ${f.unit}`;
    const vs = againstGoal(f);
    return [f.name, measured, ref, ratio, goal, `${num(vs)} ${vs <= 1 ? '✓' : '✗'}`];
  });
  const head = ['figure', 'measured', 'compared with', 'ratio', 'goal', 'of goal'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => '  ' + cells.map((c, i) => c.padEnd(widths[i])).join('   ').trimEnd();
  return [line(head), ...rows.map(line)];
}
