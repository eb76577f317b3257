/**
 * The short notice at the bottom of the screen, drawn by NoticeHost (mounted once near the root).
 *
 *   showNotice('Registration cancelled...', 4000);
 *   showNotice(text, 4000, { bottomOffset: tabBarHeight }); // above a tab bar
 *
 * A new notice replaces the one shown; each one goes away after its own duration, counted while it
 * can be seen (not while the app lock covers it).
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
/** Time the current notice has left to be seen, and since when its timer runs. */
let remainingMs = 0;
let runningSince = 0;
let hidden = false;
const listeners = new Listeners();

function clearTimer(): void {
  if (timer === undefined) return;
  clearTimeout(timer);
  timer = undefined;
}

function startTimer(): void {
  runningSince = Date.now();
  timer = setTimeout(hideNotice, remainingMs);
}

export function showNotice(text: string, durationMs: number, options: NoticeOptions = {}): void {
  clearTimer();
  counter += 1;
  current = { id: counter, text, bottomOffset: options.bottomOffset ?? null };
  remainingMs = durationMs;
  if (!hidden) startTimer();
  listeners.notify();
}

/** While notices cannot be seen (the lock screen covers them), their time stands still. */
export function setNoticesVisible(visible: boolean): void {
  if (hidden === !visible) return;
  hidden = !visible;
  if (current === null) return;
  if (hidden) {
    if (timer !== undefined) remainingMs = Math.max(0, remainingMs - (Date.now() - runningSince));
    clearTimer();
  } else {
    startTimer();
  }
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
