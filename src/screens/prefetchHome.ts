/** Phones: home's code and fonts come with the app; nothing to fetch (see prefetchHome.web.ts). */
export function prefetchHome(): void {}
