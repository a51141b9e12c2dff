/** axe-core run inside the page: every rule but the viewport one, which the app's no-pinch setting breaks on purpose. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  rule: string;
  help: string;
  nodes: { target: string; summary: string; html: string }[];
}

interface AxeResult {
  violations: {
    id: string;
    help: string;
    nodes: { target: unknown[]; html: string; failureSummary?: string }[];
  }[];
}

/** The axe violations on the page as it is now; the viewport rule (pinch switched off) is the one exception. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // Evaluated rather than added as a script tag: the app's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe.run(document, {
      rules: { 'meta-viewport': { enabled: false } },
      resultTypes: ['violations'],
    }),
  )) as AxeResult;
  return result.violations.map((violation) => ({
    rule: violation.id,
    help: violation.help,
    nodes: violation.nodes.map((node) => ({
      html: node.html,
      target: JSON.stringify(node.target),
      summary: (node.failureSummary ?? '').split('\n').slice(0, 3).join(' '),
    })),
  }));
}
