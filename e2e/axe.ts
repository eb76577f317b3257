/** Accessibility checks of the journeys' pages with axe-core, injected into the page under test. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { AxeResults, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

let source: string | undefined;
function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

const FAILING = new Set(['critical', 'serious']);

/**
 * Besides axe's defaults: a control's name holds the words it shows (WCAG 2.5.3, still marked
 * experimental in axe) and targets of at least 24 by 24 px or spaced as far apart (WCAG 2.5.8).
 */
const RUN_OPTIONS: RunOptions = {
  rules: {
    'label-content-name-mismatch': { enabled: true },
    'target-size': { enabled: true },
  },
};

/** Whatever can be clicked or focused by its role. */
const CONTROLS = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="slider"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="combobox"]',
  '[role="link"]',
].join(', ');

const MIN_TARGET = 24;

function describeViolation(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map(
      (node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`,
    );
  return [`  ${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
}

export interface A11yCheckOptions {
  /** Rules of lesser impact that must pass on this page too. */
  alsoRules?: readonly string[];
}

/**
 * Runs axe-core on the page as it stands and fails on any critical or serious violation (and on
 * any of `alsoRules`), naming the rule and the elements. `name` says which page it was.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  name: string,
  { alsoRules = [] }: A11yCheckOptions = {},
): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource() });
  const results = await page.evaluate(
    (options) =>
      (window as unknown as { axe: { run(o: RunOptions): Promise<AxeResults> } }).axe.run(options),
    RUN_OPTIONS,
  );
  const failing = results.violations.filter(
    (v) => (v.impact && FAILING.has(v.impact)) || alsoRules.includes(v.id),
  );
  assert.equal(
    failing.length,
    0,
    `${name}: ${failing.length} axe violations\n${failing.map(describeViolation).join('\n')}`,
  );
}

/**
 * Every control that can be reached (shown, not inert) is at least 24 by 24 CSS px itself; axe's
 * own rule lets a smaller one pass when it has room around it.
 */
export async function expectTargetsAtLeast24(page: Page, name: string): Promise<void> {
  const small = await page.evaluate(
    ({ selector, min }) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter((node) => node.closest('[inert], [aria-hidden="true"]') === null)
        .map((node) => ({ node, box: node.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ box }) => box.width < min || box.height < min)
        .map(
          ({ node, box }) =>
            `${node.getAttribute('role') ?? node.tagName.toLowerCase()} "${
              node.getAttribute('aria-label') ?? node.textContent ?? ''
            }": ${Math.round(box.width)} x ${Math.round(box.height)}`,
        ),
    { selector: CONTROLS, min: MIN_TARGET },
  );
  assert.deepEqual(small, [], `${name}: controls smaller than ${MIN_TARGET} x ${MIN_TARGET} px`);
}
