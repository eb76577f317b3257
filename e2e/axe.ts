/** Accessibility checks of the journeys' pages with axe-core, injected into the page under test. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

let source: string | undefined;
function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

const FAILING = new Set(['critical', 'serious']);

function describeViolation(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map(
      (node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`,
    );
  return [`  ${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
}

/**
 * Runs axe-core on the page as it stands and fails on any critical or serious violation, naming
 * the rule and the elements. `name` says which page it was.
 */
export async function expectNoSeriousA11yViolations(page: Page, name: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource() });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  const failing = results.violations.filter((v) => v.impact && FAILING.has(v.impact));
  assert.equal(
    failing.length,
    0,
    `${name}: ${failing.length} critical or serious axe violations\n${failing.map(describeViolation).join('\n')}`,
  );
}
