// Where one start's time went: a Chromium trace of the page's main thread from navigation to the
// painted field, summed by kind of work. The benchmark's own recorder marks the document's start and
// the field, so that the trace's clock lines up with the page's.

import type { Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string } };
}

export interface StartProfile {
  /** ms since navigation */
  scriptsArrivedMs: number;
  shownMs: number;
  /** ms of main-thread work in each kind, up to the painted field */
  work: Record<'html' | 'compile and evaluate' | 'scripts' | 'style and layout' | 'paint' | 'garbage collection', number>;
  /** ms the main thread was free: waiting for storage, the network, or the next frame */
  idleMs: number;
}

export const DOCUMENT_MARK = 'bench:document';
export const FIELD_MARK = 'bench:field';

const KINDS: [keyof StartProfile['work'], string[]][] = [
  ['html', ['ParseHTML']],
  ['compile and evaluate', ['v8.compileModule', 'v8.evaluateModule', 'v8.compile', 'EvaluateScript']],
  ['style and layout', ['UpdateLayoutTree', 'Layout', 'UpdateLayerTree', 'PrePaint', 'Layerize']],
  ['paint', ['Paint', 'PaintImage', 'Commit']],
  ['garbage collection', ['MinorGC', 'MajorGC', 'V8.GCScavenger', 'BlinkGC.AtomicPhase']],
];

/** Traces one navigation of `page` to `url` and waits for `shown` (the painted field's time). */
export async function profileStart(page: Page, url: string, shown: () => Promise<number>): Promise<StartProfile> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel'] },
    transferMode: 'ReportEvents',
  } as Parameters<typeof cdp.send<'Tracing.start'>>[1]);
  await page.goto(url);
  const shownMs = await shown();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  const marks = await page.evaluate(
    ([doc, field, until]) => ({
      doc: performance.getEntriesByName(doc)[0]?.startTime ?? 0,
      field: performance.getEntriesByName(field)[0]?.startTime ?? 0,
      scripts: Math.max(
        0,
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js'))
          .map((e) => (e as PerformanceResourceTiming).responseEnd)
          .filter((t) => t <= until),
      ),
    }),
    [DOCUMENT_MARK, FIELD_MARK, shownMs] as const,
  );
  await cdp.detach();

  const docMark = events.find((e) => e.name === DOCUMENT_MARK && e.cat?.includes('user_timing'));
  if (!docMark) throw new Error('the trace holds no mark of the document');
  const origin = docMark.ts - marks.doc * 1000;
  const end = origin + shownMs * 1000;
  const main = events.filter((e) => e.pid === docMark.pid && e.tid === docMark.tid && e.ph === 'X' && e.dur !== undefined);
  // The thread's tasks, outermost only (the scheduler's and the timeline's task events nest).
  const tasks: TraceEvent[] = [];
  let taskEnd = -Infinity;
  for (const e of main
    .filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts < end && e.ts + e.dur! > origin)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)) {
    if (e.ts >= taskEnd) {
      tasks.push(e);
      taskEnd = e.ts + e.dur!;
    }
  }
  const work = { html: 0, 'compile and evaluate': 0, scripts: 0, 'style and layout': 0, paint: 0, 'garbage collection': 0 };
  let busy = 0;
  const within = (e: TraceEvent) => Math.max(0, Math.min(e.ts + e.dur!, end) - Math.max(e.ts, origin)) / 1000;
  for (const task of tasks) {
    const taskMs = within(task);
    busy += taskMs;
    let named = 0;
    const inside = main.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    for (const [kind, names] of KINDS) {
      // The outermost event of a kind only, so that nested ones are not counted twice.
      const own = inside.filter((e) => names.includes(e.name));
      const outer = own.filter((e) => !own.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && !(o.ts === e.ts && o.dur === e.dur && own.indexOf(o) > own.indexOf(e))));
      const ms = outer.reduce((sum, e) => sum + within(e), 0);
      work[kind] += ms;
      named += ms;
    }
    work.scripts += Math.max(0, taskMs - named);
  }
  return { scriptsArrivedMs: marks.scripts, shownMs, work, idleMs: Math.max(0, shownMs - busy) };
}

export function formatStartProfile(p: StartProfile): string[] {
  const row = (label: string, ms: number) => `    ${label.padEnd(22)}${ms.toFixed(1).padStart(7)} ms`;
  return [
    `  One start traced: field painted at ${p.shownMs.toFixed(1)} ms, the JavaScript arrived by ${p.scriptsArrivedMs.toFixed(1)} ms; the main thread's time until the field:`,
    ...Object.entries(p.work).map(([k, v]) => row(k, v)),
    row('free (waiting)', p.idleMs),
  ];
}
