/** Nothing to prepare on phones. */
export function preparePage(): void {}
