/** Phones run the installed bundle and update through their store: there is no worker. */
export function registerServiceWorker(): void {}
