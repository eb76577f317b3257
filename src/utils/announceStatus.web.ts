/**
 * Web: screen readers read a polite live region when its text changes. It sits outside the app's
 * own tree, so an open dialog (which makes the page beneath it inert) never silences it.
 */
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.dataset.testid = 'status-announcer';
  // Out of sight, not out of the accessibility tree.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

export function announceStatus(text: string): void {
  const node = liveRegion();
  // Emptied first and filled a moment later, so that a new region and the same text twice are
  // read as well.
  node.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => {
    node.textContent = text;
  }, 100);
}
