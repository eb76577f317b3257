import type { Store } from './data';

/** Who an access token belongs to, as the routes need it on every request. */
export interface CachedMember {
  userId: string;
  name: string;
  email: string;
}

interface Entry {
  member: CachedMember;
  /** Milliseconds since the epoch: the token or its login ends then. */
  validUntil: number;
  cachedAt: number;
}

/** How long a looked-up member is kept at most, by where the data lives. */
export const CALLER_MAX_AGE_MS = {
  // The data directory belongs to this process alone, and this process forgets every entry that
  // a change of its own makes wrong: the age only bounds the cache's size over time.
  embedded: 60_000,
  // Another server on the same database may revoke a login: this is how long this one can lag.
  postgres: 5_000,
};

const MAX_ENTRIES = 10_000;

/**
 * Access-token hash → member (and store id → store), so that a request whose token was seen a
 * moment ago reads only the account. Never decides alone: an entry is used only before its token's end and within the
 * maximum age, and everything that revokes tokens or changes members calls `forget` once its change
 * is committed. A lookup that began before a `forget` is not kept, so an answer read before a
 * revocation cannot outlive it.
 */
export class CallerCache {
  private readonly entries = new Map<string, Entry>();
  // Stores change only with a reset, which forgets them: they are kept for the maximum age.
  private readonly stores = new Map<string, { store: Store; cachedAt: number }>();
  private round = 0;

  constructor(
    private readonly clock: () => number,
    private readonly maxAgeMs: number,
  ) {}

  get(tokenHash: string): CachedMember | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    const now = this.clock();
    if (now >= entry.validUntil || now - entry.cachedAt >= this.maxAgeMs || now < entry.cachedAt) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.member;
  }

  store(clientId: string): Store | undefined {
    const entry = this.stores.get(clientId);
    if (!entry) return undefined;
    const now = this.clock();
    if (now - entry.cachedAt >= this.maxAgeMs || now < entry.cachedAt) {
      this.stores.delete(clientId);
      return undefined;
    }
    return entry.store;
  }

  keepStore(store: Store, since: { round: number; at: number }): void {
    if (since.round !== this.round) return;
    if (this.stores.size >= MAX_ENTRIES) this.stores.clear();
    this.stores.set(store.clientId, { store, cachedAt: since.at });
  }

  /** Taken before a lookup, handed to `keep` with its answer. */
  begin(): { round: number; at: number } {
    return { round: this.round, at: this.clock() };
  }

  keep(
    tokenHash: string,
    member: CachedMember,
    validUntil: number,
    since: { round: number; at: number },
  ): void {
    if (since.round !== this.round) return;
    if (this.entries.size >= MAX_ENTRIES) {
      // The oldest first: a Map iterates in insertion order.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(tokenHash, { member, validUntil, cachedAt: since.at });
  }

  /** Drops every entry, and every lookup still under way. */
  forget(): void {
    this.round += 1;
    this.entries.clear();
    this.stores.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
