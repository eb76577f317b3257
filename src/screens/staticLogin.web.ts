/**
 * Web: the exported page may draw the login screen as static markup before any of the app's code
 * has run (scripts/staticLogin.ts). The app's first drawing of the login screen takes that form
 * over: its text, the focused field, the caret and the scroll are read as the app's drawing
 * renders, and the markup leaves the page in the same commit.
 */
import type { FormPlace } from './loginHandOver';
import type { StaticLoginAction, StaticLoginForm } from './staticLogin';

export type { StaticLoginAction, StaticLoginForm } from './staticLogin';

const ACTIONS: readonly string[] = ['submit', 'forgot', 'register'] satisfies StaticLoginAction[];

declare global {
  interface Window {
    /** The page's login form while it is shown; null once the app has drawn. */
    __vilmoStaticLogin?: HTMLElement | null;
  }
}

function scrolledIn(holder: HTMLElement): number {
  for (const node of Array.from(holder.querySelectorAll<HTMLElement>('*'))) {
    if (node.scrollTop > 0) return node.scrollTop;
  }
  return 0;
}

export function readStaticLogin(): StaticLoginForm | null {
  const holder = typeof window === 'undefined' ? null : window.__vilmoStaticLogin;
  if (!holder?.isConnected) return null;
  const inputs = Array.from(holder.querySelectorAll('input'));
  const [email, password] = inputs;
  if (!email || !password) return null;
  const field = inputs.findIndex((input) => input === document.activeElement);
  const focused = inputs[field];
  const place: FormPlace = {
    field,
    selection:
      focused && focused.selectionStart !== null && focused.selectionEnd !== null
        ? {
            start: focused.selectionStart,
            end: focused.selectionEnd,
            direction: focused.selectionDirection ?? 'none',
          }
        : null,
    scrollY: scrolledIn(holder),
  };
  return { email: email.value, password: password.value, place };
}

/**
 * Whatever the app draws first, the page's form leaves, and a late page script shows none.
 * Returns the button pressed in the form meanwhile, for the app to do.
 */
export function dropStaticLogin(): StaticLoginAction | null {
  if (typeof window === 'undefined') return null;
  const holder = window.__vilmoStaticLogin;
  window.__vilmoStaticLogin = null;
  document.getElementById('vilmo-static-login-css')?.remove();
  if (!holder) return null;
  const action = holder.getAttribute('data-action');
  holder.remove();
  return action !== null && ACTIONS.includes(action) ? (action as StaticLoginAction) : null;
}
