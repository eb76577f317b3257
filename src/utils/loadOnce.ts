import { Listeners } from './listeners';

/**
 * Something fetched once, when first asked for (code split off the first bundle): one fetch at a
 * time, its result kept, and a failed fetch tried again by the next ask. Those who wait for it
 * can subscribe, or ask what is there already.
 */
export class LoadOnce<T> {
  private loading: Promise<T> | undefined;
  private value: T | null = null;
  private readonly listeners = new Listeners();

  constructor(private readonly fetch: () => Promise<T>) {}

  load(): Promise<T> {
    this.loading ??= this.fetch().then(
      (value) => {
        this.value = value;
        this.listeners.notify();
        return value;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** What has been fetched; null until then. */
  readonly loaded = (): T | null => this.value;

  readonly subscribe = this.listeners.subscribe;

  /** Runs `start` with the value once it is there; returns what stops it (or stops it waiting). */
  whenLoaded(start: (value: T) => () => void): () => void {
    let stop: (() => void) | undefined;
    const startOnce = () => {
      if (this.value !== null && !stop) stop = start(this.value);
    };
    const unsubscribe = this.subscribe(startOnce);
    startOnce();
    return () => {
      unsubscribe();
      stop?.();
    };
  }
}
