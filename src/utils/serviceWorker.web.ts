import { afterFirstScreen } from './afterFirstScreen';
import { reportUpdateReady } from './appUpdate';
import { log } from './log';

/** Written into the web export by scripts/makeServiceWorker.ts. */
export const WORKER_URL = '/sw.js';

let registered = false;

/**
 * The exported app registers its offline worker once the first screen is up. A new version
 * installs in the background and waits: it takes over at the next start, or at once when the
 * member reloads from the update notice. The development server registers none and removes one
 * left on its origin by an export, so development never runs stale code.
 */
export function registerServiceWorker(): void {
  if (registered || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  if (__DEV__) {
    void removeWorkers();
    return;
  }
  // Its registration and the files it caches would compete with the first screen.
  afterFirstScreen(() => {
    startWorker().catch((error: unknown) =>
      log.error('The offline worker could not be registered', error),
    );
  });
}

async function startWorker(): Promise<void> {
  // Its own chunk, fetched after the first screen: the start needs none of it.
  const { Workbox } = await import('workbox-window');
  const workbox = new Workbox(WORKER_URL);
  let applying = false;
  workbox.addEventListener('waiting', () => {
    reportUpdateReady(() => {
      applying = true;
      workbox.messageSkipWaiting();
    });
  });
  workbox.addEventListener('controlling', () => {
    if (applying) window.location.reload();
    // Another tab switched to the new version, and this page still runs the old code.
    else reportUpdateReady(() => window.location.reload());
  });
  await workbox.register({ immediate: true });
}

async function removeWorkers(): Promise<void> {
  try {
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((registration) => registration.unregister()));
  } catch (error) {
    log.error('Could not remove the offline worker', error);
  }
}
