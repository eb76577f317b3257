/**
 * What a screen reader meets on a phone screen, checked in jest as axe checks the web: every
 * control it can reach has a role and a name that holds the words it shows, every picture it can
 * reach a name, and the page has a header.
 *
 *   expectScreenReaderReady();
 *   expectScreenReaderReady({ header: false });   // a tab's page rendered alone
 */
import { screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByRole>;

const CONTROL_ROLES = [
  'button',
  'link',
  'switch',
  'adjustable',
  'tab',
  'checkbox',
  'radio',
  'combobox',
  'togglebutton',
  'imagebutton',
  'menuitem',
  'spinbutton',
] as const;

const normalise = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();

function nameOf(element: Element): string {
  const label = element.props.accessibilityLabel ?? element.props['aria-label'];
  return typeof label === 'string' ? label : shownText(element);
}

/** The text an element shows, from its host texts that screen readers can reach. */
function shownText(element: Element): string {
  const hidden =
    element.props['aria-hidden'] === true ||
    element.props.accessibilityElementsHidden === true ||
    element.props.importantForAccessibility === 'no-hide-descendants';
  if (hidden) return '';
  return element.children
    .map((child: string | Element) => (typeof child === 'string' ? child : shownText(child)))
    .join(' ');
}

/**
 * Fails with every finding at once, each naming the element. `header: false` for a part of a
 * screen rendered alone (a tab's page without its tabs).
 */
export function expectScreenReaderReady({ header = true }: { header?: boolean } = {}): void {
  const findings: string[] = [];
  for (const role of CONTROL_ROLES) {
    for (const control of screen.queryAllByRole(role)) {
      const name = normalise(nameOf(control));
      const shown = normalise(shownText(control));
      if (name === '') findings.push(`a ${role} without a name (it shows "${shown}")`);
      else if (!name.includes(shown)) findings.push(`${role} "${name}" shows "${shown}"`);
    }
  }
  for (const image of screen.queryAllByRole('image')) {
    if (normalise(nameOf(image)) === '') findings.push('a picture without a name');
  }
  if (header && screen.queryAllByRole('header').length === 0) findings.push('no header');
  expect(findings).toEqual([]);
}
