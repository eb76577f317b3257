import type { FormPlace } from './loginHandOver';

/** What the member did in the login form the web page draws before the app's code. */
export interface StaticLoginForm {
  email: string;
  password: string;
  place: FormPlace | null;
}

/** Phones have no page drawn before the app (staticLogin.web.ts). */
export function readStaticLogin(): StaticLoginForm | null {
  return null;
}

/** A button pressed in the page's form before the app took it over; the last press counts. */
export type StaticLoginAction = 'submit' | 'forgot' | 'register';

export function dropStaticLogin(): StaticLoginAction | null {
  return null;
}
