import { CALLER_MAX_AGE_MS, CallerCache } from '../callerCache';
import type { Database, Db } from '../db/database';

/** What every part of the data shares: the database, the clock and the kept callers. */
export class DataCore {
  /** Members behind recently seen access tokens (see `CallerCache`). */
  readonly callers: CallerCache;

  constructor(
    protected readonly database: Database,
    protected readonly clock: () => number,
  ) {
    this.callers = new CallerCache(clock, CALLER_MAX_AGE_MS[database.engine]);
  }

  /** Runs a change that can make a kept caller wrong, and forgets them all once it is done. */
  protected async forgettingCallers<T>(change: () => Promise<T>): Promise<T> {
    try {
      return await change();
    } finally {
      this.callers.forget();
    }
  }

  protected get db(): Db {
    return this.database.db;
  }

  now(): Date {
    return new Date(this.clock());
  }
}
