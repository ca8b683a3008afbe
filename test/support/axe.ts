// axe-core's WCAG 2.1 A and AA rules over a page in the test browser. The engine is handed to the page
// through DevTools, so no page policy has to let it in.
import { createRequire } from 'node:module';

type Evaluate = <T>(expression: string) => Promise<T>;

const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: Array<{ target: string; summary: string }>;
}

export interface AxeReport {
  passes: number;
  /** serious and critical violations only */
  violations: AxeFinding[];
}

const WCAG21_AA = { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] };

const run = (only: unknown) => `(async () => {
  const r = await axe.run(document, { runOnly: ${JSON.stringify(only)}, resultTypes: ['violations'] });
  return { passes: r.passes.length, violations: r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({
    id: v.id, impact: v.impact, help: v.help,
    nodes: v.nodes.slice(0, 8).map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary || '').replace(/\\s+/g, ' ').slice(0, 240) })),
  })) };
})()`;

/** All WCAG 2.1 A/AA rules, or only the rules named. */
export async function runAxe(evaluate: Evaluate, rules?: string[]): Promise<AxeReport> {
  if (!(await evaluate<boolean>(`typeof window.axe === 'object'`))) await evaluate(`${axeSource};void 0`);
  return evaluate<AxeReport>(run(rules ? { type: 'rule', values: rules } : WCAG21_AA));
}

/** One line per finding, for an assertion message and the test's output. */
export function axeText(report: AxeReport): string {
  return report.violations.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => `${n.target} (${n.summary})`).join('; ')}`).join('\n');
}
