import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { AxeResults, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

/** The rules' version the checks are pinned to; a different axe-core fails loudly. */
export const AXE_VERSION = '4.14.1';

const require = createRequire(import.meta.url);
let source: string | undefined;

function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

export interface AxeViolation {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly { target: string; html: string; summary: string }[];
}

/**
 * Runs axe-core on the whole page as it stands and answers its violations. `disabled` names the
 * rules left out; the caller says why.
 */
export async function axeViolations(page: Page, disabled: readonly string[] = []): Promise<AxeViolation[]> {
  const version = await page.evaluate((src) => {
    const w = globalThis as { axe?: { version: string } };
    if (!w.axe) (0, eval)(src);
    return w.axe?.version;
  }, axeSource());
  if (version !== AXE_VERSION) throw new Error(`axe-core ${String(version)} loaded, ${AXE_VERSION} expected`);
  const options: RunOptions = {
    rules: Object.fromEntries(disabled.map((id) => [id, { enabled: false }])),
    resultTypes: ['violations'],
  };
  const results = await page.evaluate(
    (opts) =>
      (globalThis as unknown as { axe: { run(c: Document, o: unknown): Promise<AxeResults> } }).axe.run(
        document,
        opts,
      ),
    options,
  );
  return results.violations.map((v: Result) => ({
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    nodes: v.nodes.map((n) => ({
      target: n.target.map(String).join(' '),
      html: n.html.slice(0, 300),
      summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
    })),
  }));
}

/** Violations as readable lines for an assertion message. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes.map((n) => `    ${n.target}\n      ${n.html}\n      ${n.summary}`).join('\n'),
    )
    .join('\n');
}
