/** Where the persisted document lives: one text under one name. */
export interface StateStorage {
  /** The stored text, or null when nothing was stored yet. */
  read(): Promise<string | null>;
  /** Replaces the stored text as a whole. */
  write(text: string): Promise<void>;
}

export const STORAGE_KEY = 'vilmo';
export const STORAGE_FILE_NAME = `persist_${STORAGE_KEY}.json`;

/** Keeps the text in memory; for tests and benchmarks. */
export class MemoryStorage implements StateStorage {
  writes = 0;
  constructor(
    public text: string | null = null,
    private readonly writeDelayMs = 0,
  ) {}

  async read(): Promise<string | null> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    if (this.writeDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
    this.text = text;
    this.writes += 1;
  }
}
