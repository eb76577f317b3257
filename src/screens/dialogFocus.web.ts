import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { View } from 'react-native';

import { controlsIn, usable } from '@/view/basic_widgets/focusableControls';

import type { DialogFocus, DialogFocusOptions } from './dialogFocus';

export type { DialogFocus, DialogFocusOptions };

/**
 * Web: a dialog route (the message overlay, the scanner) owns the keyboard while it is open. The
 * routes beneath it are inert (no clicks, no focus, out of the accessibility tree), Tab and
 * Shift+Tab go round its own controls, and Esc leaves it as the browser's back does. Once it has
 * answered it is inert itself while it fades out, so the next tap reaches the page, and the focus
 * goes back to the control that opened it, or to the first control of that page when the control
 * is gone.
 */

/** A text tab's page (see OffPageInert), else a bottom tab's page. */
const PAGE = '[data-vilmo-page], [role="main"]';

/** A control and how a member knows it: its role and name, and the page it stands on. */
interface Control {
  element: HTMLElement;
  role: string | null;
  name: string | null;
  page: HTMLElement | null;
}

function describeControl(element: HTMLElement): Control {
  return {
    element,
    role: element.getAttribute('role'),
    name: element.getAttribute('aria-label'),
    page: element.closest<HTMLElement>(PAGE),
  };
}

/**
 * The control of a page focused last. A button that gives way to a spinner while its action runs
 * takes the focus with it; a dialog that the action then opens belongs to that button.
 */
let lastFocused: Control | null = null;
document.addEventListener(
  'focusin',
  (event) => {
    const { target } = event;
    if (!(target instanceof HTMLElement) || target === document.body) return;
    if (open.some((dialog) => dialog.route.contains(target))) return;
    lastFocused = describeControl(target);
  },
  true,
);

interface OpenDialog {
  /** The route's own container, and the navigator's element around all routes. */
  route: HTMLElement;
  routes: HTMLElement | null;
  /** The element that holds the dialog's controls. */
  panel: HTMLElement;
  onEscape: () => void;
  /** What had the focus when the dialog opened. */
  opener: Control | null;
  /** Where the focus went when the dialog answered. */
  placed: HTMLElement | null;
}

/** Dialogs that have not answered yet, bottom first. */
const open: OpenDialog[] = [];
/** Routes of dialogs that have answered and are fading out. */
const fading = new Set<HTMLElement>();
/** What this module made inert, so that it gives back only that. */
const madeInert = new Set<HTMLElement>();

function element(ref: RefObject<View | null>): HTMLElement | null {
  const node = ref.current as unknown as HTMLElement | null;
  return node instanceof HTMLElement ? node : null;
}

/**
 * The navigator draws each route in a container of its own, next to the other routes; from the
 * route's root view up to it every element has a single child.
 */
function routeContainer(root: HTMLElement): HTMLElement {
  let node = root;
  while (
    node.parentElement &&
    node.parentElement !== document.body &&
    node.parentElement.childElementCount === 1
  ) {
    node = node.parentElement;
  }
  return node;
}

function makeInert(node: HTMLElement): void {
  if (node.inert) return;
  node.inert = true;
  madeInert.add(node);
}

/** Only the top dialog takes part; everything beside it and every fading dialog is inert. */
function applyInert(): void {
  for (const node of madeInert) node.inert = false;
  madeInert.clear();
  for (const route of fading) makeInert(route);
  const top = open.at(-1);
  if (!top) return;
  for (const sibling of Array.from(top.route.parentElement?.children ?? [])) {
    if (sibling !== top.route && sibling instanceof HTMLElement) makeInert(sibling);
  }
}

/**
 * Where the focus goes back to: the opener; else the same control drawn anew (same role and name)
 * on its page; else the first control of that page. Only when that page is gone too, the first
 * control of the page shown beneath. A page that shows no control for now (a spinner while the
 * caller waits) gets none.
 */
function focusTarget(dialog: OpenDialog): HTMLElement | undefined {
  const { opener } = dialog;
  if (usable(opener?.element)) return opener.element;
  let pages: HTMLElement[];
  if (usable(opener?.page)) {
    pages = [opener.page];
  } else {
    const container = dialog.routes;
    const shown = container
      ? Array.from(container.querySelectorAll<HTMLElement>(PAGE)).filter(usable)
      : [];
    // A text tab's page lies inside its bottom tab's page: the innermost one first.
    const innermost = shown.filter(
      (page) => !shown.some((other) => other !== page && page.contains(other)),
    );
    pages = [...innermost, container].filter(usable);
  }
  const again =
    opener?.name == null
      ? undefined
      : pages
          .flatMap(controlsIn)
          .find(
            (node) =>
              node.getAttribute('aria-label') === opener.name &&
              node.getAttribute('role') === opener.role,
          );
  return again ?? pages.map((page) => controlsIn(page)[0]).find((first) => first !== undefined);
}

/** After the result has reached the caller and the page has been drawn with it. */
const FOCUS_AGAIN_MS = 50;

/**
 * The caller may draw the opener again only once it has the result (a page that waits behind a
 * spinner): then the focus moves on from where the answer put it, unless the member has moved it
 * since.
 */
function refocus(dialog: OpenDialog): void {
  const active = document.activeElement;
  if (active !== document.body && active !== dialog.placed) return;
  const target = focusTarget(dialog);
  if (target && target !== active) target.focus();
}

function onKeyDown(event: KeyboardEvent): void {
  const top = open.at(-1);
  if (!top || event.defaultPrevented || event.isComposing) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.onEscape();
  } else if (event.key === 'Tab') {
    goRound(top.panel, event);
  }
}

/** Tab past the last control goes to the first one, Shift+Tab before the first to the last. */
function goRound(panel: HTMLElement, event: KeyboardEvent): void {
  const controls = controlsIn(panel);
  const first = controls[0];
  const last = controls.at(-1);
  const active = document.activeElement;
  const onControl = active instanceof HTMLElement && controls.includes(active);
  if (!first || !last) {
    event.preventDefault();
    panel.focus();
  } else if (event.shiftKey && (!onControl || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!onControl || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function register(dialog: OpenDialog): void {
  if (open.length === 0) document.addEventListener('keydown', onKeyDown, true);
  open.push(dialog);
  applyInert();
}

function unregister(dialog: OpenDialog): void {
  const index = open.indexOf(dialog);
  if (index >= 0) open.splice(index, 1);
  if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
}

export function useDialogFocus(
  root: RefObject<View | null>,
  panel: RefObject<View | null>,
  { onEscape }: DialogFocusOptions,
): DialogFocus {
  // Taken while the route is first drawn, before the dialog takes the focus.
  const [opener] = useState(() => {
    const active = document.activeElement;
    return active instanceof HTMLElement && active !== document.body
      ? describeControl(active)
      : lastFocused;
  });
  const dialog = useRef<OpenDialog | null>(null);
  const latestEscape = useRef(onEscape);
  useEffect(() => {
    latestEscape.current = onEscape;
  });

  useEffect(() => {
    const rootNode = element(root);
    const panelNode = element(panel);
    if (!rootNode || !panelNode) return;
    const route = routeContainer(rootNode);
    const entry: OpenDialog = {
      route,
      routes: route.parentElement,
      panel: panelNode,
      onEscape: () => latestEscape.current(),
      opener,
      placed: null,
    };
    dialog.current = entry;
    register(entry);
    return () => {
      const answered = !open.includes(entry);
      unregister(entry);
      fading.delete(route);
      applyInert();
      if (answered) setTimeout(() => refocus(entry), FOCUS_AGAIN_MS);
    };
  }, [root, panel, opener]);

  const release = useCallback(() => {
    const entry = dialog.current;
    if (!entry || !open.includes(entry)) return;
    unregister(entry);
    fading.add(entry.route);
    applyInert();
    entry.placed = focusTarget(entry) ?? null;
    entry.placed?.focus();
    // Until a control takes the focus, the next dialog belongs to the same opener.
    if (!entry.placed) lastFocused = entry.opener;
  }, []);

  return useMemo(() => ({ release }), [release]);
}
