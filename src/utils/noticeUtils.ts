/**
 * The short notice at the bottom of the screen, drawn by NoticeHost (mounted once near the root).
 *
 *   showNotice('Registration cancelled...', 4000);
 *   showNotice(text, 4000, { bottomOffset: tabBarHeight }); // above a tab bar
 *
 * A new notice replaces the one shown; each one goes away after its own duration.
 */

import { Listeners } from './listeners';

export interface Notice {
  readonly id: number;
  readonly text: string;
  /** Distance of the notice from the screen's bottom edge; null keeps it above the safe area. */
  readonly bottomOffset: number | null;
}

export interface NoticeOptions {
  /** Height of what covers the bottom of the screen (a tab bar, safe area included). */
  bottomOffset?: number;
}

let current: Notice | null = null;
let counter = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Listeners();

function clearTimer(): void {
  if (timer === undefined) return;
  clearTimeout(timer);
  timer = undefined;
}

export function showNotice(text: string, durationMs: number, options: NoticeOptions = {}): void {
  clearTimer();
  counter += 1;
  current = { id: counter, text, bottomOffset: options.bottomOffset ?? null };
  timer = setTimeout(hideNotice, durationMs);
  listeners.notify();
}

export function hideNotice(): void {
  clearTimer();
  if (current === null) return;
  current = null;
  listeners.notify();
}

/** The notice shown now, or null. */
export function getNotice(): Notice | null {
  return current;
}

export const subscribeToNotice = listeners.subscribe;
