import { useSyncExternalStore } from 'react';

/** The browser's answer is there at once, so the first frame is already drawn the right way. */
const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

function subscribe(listener: () => void): () => void {
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

const read = () => query?.matches ?? false;

/** True while the browser asks for reduced motion: animations give way to plain changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, read);
}
