import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

import { Listeners } from './listeners';
import { log } from './log';

/**
 * Whether the member asked the phone for less motion (iOS Reduce Motion, Android's "Remove
 * animations"). Asked when the first view wants it and followed while any view watches; until
 * the system answers, the last answer holds (motion on at first).
 */
let reduced = false;
const listeners = new Listeners();
let watchers = 0;
let systemSubscription: { remove(): void } | null = null;

function update(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  listeners.notify();
}

function subscribe(listener: () => void): () => void {
  const unsubscribe = listeners.subscribe(listener);
  watchers += 1;
  if (watchers === 1) {
    systemSubscription = AccessibilityInfo.addEventListener('reduceMotionChanged', update);
    AccessibilityInfo.isReduceMotionEnabled().then(update, (error: unknown) =>
      log.error('Could not read the reduced motion setting', error),
    );
  }
  return () => {
    unsubscribe();
    watchers -= 1;
    if (watchers === 0) {
      systemSubscription?.remove();
      systemSubscription = null;
    }
  };
}

const read = () => reduced;

/** True while the system's reduced motion setting is on: animations give way to plain changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, read);
}
