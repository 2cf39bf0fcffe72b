// The summary table of the benchmarks' figures (see report.ts): measured, what it is compared with,
// the ratio, the goal, and the figure over its goal (at most 1 meets it).

/** The figure over its goal: at most 1 meets it. */
export function againstGoal(f) {
  const measured = f.reference ? f.value / f.reference.value : f.value;
  return measured / f.goal;
}

function num(v) {
  if (!Number.isFinite(v)) return 'n/a';
  const a = Math.abs(v);
  return a >= 100 ? v.toFixed(0) : a >= 10 ? v.toFixed(1) : v.toFixed(2);
}

/** One line per figure, in columns. */
export function formatFigures(figures) {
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
  const line = (cells) => '  ' + cells.map((c, i) => c.padEnd(widths[i])).join('   ').trimEnd();
  return [line(head), ...rows.map(line)];
}
