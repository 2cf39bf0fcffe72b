// Accessibility check of what a page shows: axe-core's serious and critical findings.

import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

export interface AxeFinding {
  id: string;
  impact: string;
  nodes: string[];
}

/** The serious and critical findings on the page, optionally outside some parts (CSS selectors). */
export async function seriousAxeFindings(page: Page, options: { exclude?: string[] } = {}): Promise<AxeFinding[]> {
  // Colours are measured once fades and slides have ended (endless spinners aside).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async (exclude: string[]) => {
    type Result = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (ctx: unknown) => Promise<Result> } }).axe;
    const context = exclude.length > 0 ? { include: [['html']], exclude: exclude.map((s) => [s]) } : document;
    const result = await axe.run(context);
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  }, options.exclude ?? []);
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}
