import { useEffect, useRef } from 'react';

/**
 * The navigator keeps no browser history, so a route that must answer the browser's back button
 * pushes a history entry of its own while it is shown. When the route closes another way, its
 * entry is taken back with history.back(); entries for routes opened meanwhile wait until that
 * back has arrived, so the pending back cannot pop the newer route's entry.
 */
interface Entry {
  onBack: () => void;
  pushed: boolean;
}

const entries: Entry[] = [];
let pendingBacks = 0;
let listening = false;

function pushWaiting(): void {
  for (const entry of entries) {
    if (!entry.pushed) {
      window.history.pushState({ vilmoRoute: true }, '');
      entry.pushed = true;
    }
  }
}

function onPopState(): void {
  if (pendingBacks > 0) {
    pendingBacks -= 1;
    if (pendingBacks === 0) pushWaiting();
    return;
  }
  // The top route's entry was popped by the user.
  const top = entries.pop();
  top?.onBack();
}

function register(entry: Entry): void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  entries.push(entry);
  if (pendingBacks === 0) pushWaiting();
}

function unregister(entry: Entry): void {
  const index = entries.indexOf(entry);
  if (index < 0) return; // already popped by the browser
  entries.splice(index, 1);
  if (entry.pushed) {
    pendingBacks += 1;
    window.history.back();
  }
}

export function useBrowserBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const entry: Entry = { onBack: () => latest.current(), pushed: false };
    register(entry);
    return () => unregister(entry);
  }, []);
}
