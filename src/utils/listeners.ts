/**
 * The listeners of a value that React reads with `useSyncExternalStore` (or that other code
 * watches). `subscribe` is bound, so it can be handed over as it is.
 */
export class Listeners {
  private readonly set = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  /** Calls every listener; one may subscribe or unsubscribe while this runs. */
  notify(): void {
    for (const listener of [...this.set]) listener();
  }
}
