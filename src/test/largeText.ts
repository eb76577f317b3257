import type { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

/** A cap below this leaves a text too small for whom the large setting is meant. */
export const MIN_READABLE_SCALE = 1.3;
/** Line height over font size where a text sets none (the app's font draws about this tall). */
const DEFAULT_LINE = 1.2;
const DEFAULT_FONT_SIZE = 14;
const ACTION_ROLES = new Set(['button', 'tab', 'link', 'switch', 'combobox', 'adjustable']);
/** Boxes that scale their content down to the width there is: a line limit cuts nothing there. */
const SCALED_TO_FIT = new Set(['label-pill', 'shrink-to-fit']);
const MONEY = /\d[.,]\d\d\b/;

type Node = typeof screen.UNSAFE_root;

function hostParent(node: Node): Node | null {
  for (let up = node.parent; up; up = up.parent) if (typeof up.type === 'string') return up;
  return null;
}

function ancestors(node: Node): Node[] {
  const list: Node[] = [];
  for (let up = hostParent(node); up; up = hostParent(up)) list.push(up);
  return list;
}

const styleOf = (node: Node) => (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle;

function textOf(node: Node): string {
  return node.children
    .map((child: Node | string) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

function hiddenFromReaders(node: Node): boolean {
  const p = node.props;
  return (
    p.accessibilityElementsHidden === true ||
    p['aria-hidden'] === true ||
    p.importantForAccessibility === 'no-hide-descendants' ||
    (p.importantForAccessibility === 'no' && node.type === 'Text')
  );
}

const drawn = (node: Node) => styleOf(node).display !== 'none' && styleOf(node).opacity !== 0;

const verticalInsets = (style: ViewStyle) =>
  num(style.paddingTop ?? style.paddingVertical ?? style.padding) +
  num(style.paddingBottom ?? style.paddingVertical ?? style.padding) +
  num(style.borderTopWidth ?? style.borderWidth) +
  num(style.borderBottomWidth ?? style.borderWidth);

function num(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/**
 * The texts on screen that carry money (an amount) or an action (inside a button, tab, link or
 * switch) and that the system's text size at `fontScale` would hide or keep small: scaling
 * switched off, a cap below MIN_READABLE_SCALE, a line limit that cuts the rest off, or a box of
 * fixed height around it lower than its enlarged line. jest lays nothing out, so this reads what
 * the tree asks for; one line per fault.
 */
export function hiddenLargeTexts(root: Node, fontScale: number): string[] {
  const faults: string[] = [];
  const texts = root.findAll((n: Node) => n.type === 'Text' && hostParent(n)?.type !== 'Text');
  for (const text of texts) {
    const up = ancestors(text);
    if (![text, ...up].every(drawn) || [text, ...up].some(hiddenFromReaders)) continue;
    const content = textOf(text);
    const action = up.some((n) => ACTION_ROLES.has(n.props.accessibilityRole ?? n.props.role));
    if (!content.trim() || !(action || MONEY.test(content))) continue;
    const name = `"${content.trim().slice(0, 40)}"`;
    const p = text.props;
    if (p.allowFontScaling === false) {
      faults.push(`${name} does not follow the text size`);
      continue;
    }
    const cap = typeof p.maxFontSizeMultiplier === 'number' && p.maxFontSizeMultiplier >= 1;
    const scale = cap ? Math.min(fontScale, p.maxFontSizeMultiplier) : fontScale;
    if (scale < Math.min(fontScale, MIN_READABLE_SCALE)) {
      faults.push(`${name} grows to ${scale}x only`);
    }
    const fitted = up.some((n) => SCALED_TO_FIT.has(n.props.testID));
    if (p.numberOfLines && !fitted && !p.adjustsFontSizeToFit) {
      faults.push(`${name} is cut to ${p.numberOfLines} line(s)`);
    }
    const style = (StyleSheet.flatten(p.style) ?? {}) as TextStyle;
    const fontSize = num(style.fontSize) || DEFAULT_FONT_SIZE;
    let needed = (num(style.lineHeight) || fontSize * DEFAULT_LINE) * scale;
    for (const box of up) {
      // What lies in a scrolling box scrolls into view.
      if (box.type === 'RCTScrollView') break;
      const boxStyle = styleOf(box);
      needed += verticalInsets(boxStyle);
      const fixed = [boxStyle.height, boxStyle.maxHeight].filter((v) => typeof v === 'number');
      const limit = fixed.length > 0 ? Math.min(...(fixed as number[])) : null;
      if (limit !== null && needed > limit + 0.5) {
        faults.push(`${name} needs ${needed.toFixed(0)} high, its box is ${limit}`);
        break;
      }
    }
  }
  return faults;
}
