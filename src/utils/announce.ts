/** Android and web read the notice through its live region; nothing more to do there. */
export function announce(_text: string): void {}
