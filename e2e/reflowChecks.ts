/**
 * What the reflow journeys check on every page state: nothing scrolls sideways and no text is cut
 * off, at a small window or with large text.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

// In-page code is passed as text: the TypeScript runner adds name helpers to functions that the
// page does not have.

/**
 * Lists what is wrong on the page as it stands:
 * - the page, or a box inside it, scrolls sideways;
 * - a control (button, tab, link, switch, drop-down, slider) reaches past the window's sides, or
 *   a line of its caption past its own box;
 * - a line of text reaches past the window's sides, or past a box that cuts off what overflows
 *   it (vertically only up to the first box that scrolls: what lies below the fold scrolls in);
 * - a text cut short to its lines (an ellipsis).
 * Pages the pager keeps beside the shown one (inert) and what is not drawn (no box, or at opacity
 * 0) are left out.
 */
const FIND_REFLOW_FAULTS = `(() => {
  const faults = [];
  const width = window.innerWidth;
  const slack = 1;
  const shown = (el) => !el.closest('[inert]') &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const name = (el) => (el.getAttribute('aria-label') || el.textContent || el.tagName)
    .replace(/\\s+/g, ' ').trim().slice(0, 50);
  const box = (r) => '[' + [r.left, r.top, r.right, r.bottom].map(Math.round).join(', ') + ']';
  const clips = (style) => ['hidden', 'clip'].includes(style.overflowX);
  const scrolls = (value) => value === 'auto' || value === 'scroll';

  const root = document.documentElement;
  if (root.scrollWidth > width + slack) faults.push('the page is ' + root.scrollWidth + ' px wide');
  for (const el of document.body.querySelectorAll('*')) {
    if (!shown(el)) continue;
    const style = getComputedStyle(el);
    if (scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + slack) {
      faults.push('scrolls sideways: ' + name(el));
    }
    if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + slack) {
      faults.push('cut short: "' + name(el) + '"');
    }
    if (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + slack) {
      faults.push('cut to its lines: "' + name(el) + '"');
    }
  }

  const lines = (node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent.trim() || !shown(el)) continue;
    const text = '"' + node.textContent.trim().slice(0, 40) + '"';
    for (const line of lines(node)) {
      if (line.left < -slack || line.right > width + slack) {
        faults.push(text + ' runs past the window: ' + box(line));
        continue;
      }
      let vertical = true;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const r = up.getBoundingClientRect();
        if (clips(style) && (line.left < r.left - slack || line.right > r.right + slack)) {
          faults.push(text + ' is cut off at the side by ' + name(up) + ': ' + box(line) + ' in ' + box(r));
          break;
        }
        if (vertical && style.overflowY !== 'visible' && !scrolls(style.overflowY) &&
            (line.top < r.top - slack || line.bottom > r.bottom + slack)) {
          faults.push(text + ' is cut off by ' + name(up) + ': ' + box(line) + ' in ' + box(r));
          break;
        }
        if (scrolls(style.overflowY)) vertical = false;
      }
    }
  }

  const controls = '[role="button"], button, [role="tab"], a[href], [role="link"], ' +
    '[role="switch"], select, [role="combobox"], [role="slider"], input[type="range"]';
  for (const control of document.querySelectorAll(controls)) {
    if (!shown(control)) continue;
    const r = control.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.left < -slack || r.right > width + slack) {
      faults.push('control ' + name(control) + ' reaches past the window: ' + box(r));
    }
    const inner = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
    for (let node = inner.nextNode(); node; node = inner.nextNode()) {
      if (!node.textContent.trim() || !node.parentElement || !shown(node.parentElement)) continue;
      for (const line of lines(node)) {
        if (line.left < r.left - slack || line.right > r.right + slack ||
            line.top < r.top - slack || line.bottom > r.bottom + slack) {
          faults.push('the caption of ' + name(control) + ' leaves its box: ' + box(line) + ' in ' + box(r));
        }
      }
    }
  }
  return Array.from(new Set(faults));
})()`;

/** Fails with every fault found on the page as it stands; `state` names the page state. */
export async function expectReflow(page: Page, state: string): Promise<void> {
  // Let slides, fades and late measurements settle.
  await page.waitForTimeout(400);
  const faults = (await page.evaluate(FIND_REFLOW_FAULTS)) as string[];
  assert.deepEqual(
    faults,
    [],
    `${state}: ${faults.length} layout faults\n  ${faults.join('\n  ')}`,
  );
}
