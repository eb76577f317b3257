/**
 * Whether a new version of the web app is ready, and how to switch to it. The worker registration
 * reports it; UpdateNotice shows it until the member reloads or puts it off. Phones update through
 * their store and never report one.
 */

import { Listeners } from './listeners';

export interface AppUpdate {
  /** Switches to the new version (the page reloads). */
  readonly apply: () => void;
}

let current: AppUpdate | null = null;
const listeners = new Listeners();

export function reportUpdateReady(apply: () => void): void {
  current = { apply };
  listeners.notify();
}

/** Hides the notice; a waiting version still starts with the next start of the app. */
export function dismissUpdate(): void {
  if (current === null) return;
  current = null;
  listeners.notify();
}

/** The update ready now, or null. */
export function getUpdate(): AppUpdate | null {
  return current;
}

export const subscribeToUpdate = listeners.subscribe;
