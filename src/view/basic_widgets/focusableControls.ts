/** Web: the controls the keyboard can reach, for code that moves the focus itself. */

const CONTROLS = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** On the page, drawn, outside an inert part and not disabled. */
export function usable(node: HTMLElement | null | undefined): node is HTMLElement {
  return (
    node != null &&
    node.isConnected &&
    node.closest('[inert]') === null &&
    node.getClientRects().length > 0 &&
    !(node as HTMLButtonElement).disabled
  );
}

/** The usable controls inside `root`, in page order. */
export function controlsIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CONTROLS)).filter(usable);
}
