import { isIPv6 } from 'node:net';

import rateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit';
import { and, eq, lte, sql } from 'drizzle-orm';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from './db/database';
import * as t from './db/schema';

export interface AttemptLimit {
  /** Attempts allowed in one window. */
  max: number;
  windowSeconds: number;
}

export interface ThrottleOptions {
  /** Per address the request comes from. */
  perClientAddress?: AttemptLimit;
  /** Per e-mail address the attempt names (sign-in and password reset). */
  perAccount?: AttemptLimit;
}

export const DEFAULT_THROTTLE: Required<ThrottleOptions> = {
  perClientAddress: { max: 30, windowSeconds: 60 },
  perAccount: { max: 10, windowSeconds: 300 },
};

/** Registrations per client address. */
export const DEFAULT_REGISTRATION_THROTTLE: AttemptLimit = { max: 20, windowSeconds: 600 };

type Counted = { current: number; ttl: number };

/** A moment as SQL; ISO text, so no Date object has to cross into the driver. */
const at = (ms: number) => sql`${new Date(ms).toISOString()}::timestamptz`;
type Callback = (err: Error | null, result?: Counted) => void;

/**
 * The rate-limit plugin's counters, kept in the database: a flood of other keys cannot push a
 * locked account out, and a restart does not unlock it. One store per throttle (its `nameSpace`).
 */
function databaseStore(db: Db, clock: () => number) {
  return class DatabaseStore {
    private readonly scope: string;

    // The plugin constructs the first store with its settings; `child` gives each throttle its own.
    constructor(scope?: unknown) {
      this.scope = typeof scope === 'string' ? scope : '';
    }

    child(routeOptions: object) {
      return new DatabaseStore((routeOptions as { nameSpace?: string }).nameSpace ?? '');
    }

    incr(key: string, callback: Callback, timeWindow: number) {
      const now = clock();
      const windowEnds = new Date(now + timeWindow);
      // One statement: a new window starts when the old one is over, else the count goes up.
      db.insert(t.attemptCounters)
        .values({ scope: this.scope, key, count: 1, windowEndsAt: windowEnds })
        .onConflictDoUpdate({
          target: [t.attemptCounters.scope, t.attemptCounters.key],
          set: {
            count: sql`case when ${t.attemptCounters.windowEndsAt} <= ${at(now)} then 1 else ${t.attemptCounters.count} + 1 end`,
            windowEndsAt: sql`case when ${t.attemptCounters.windowEndsAt} <= ${at(now)} then excluded.window_ends_at else ${t.attemptCounters.windowEndsAt} end`,
          },
        })
        .returning({ count: t.attemptCounters.count, windowEndsAt: t.attemptCounters.windowEndsAt })
        .then(
          ([row]) => callback(null, counted(row, now)),
          (err: Error) => callback(err),
        );
    }

    read(key: string, callback: Callback) {
      const now = clock();
      db.select({ count: t.attemptCounters.count, windowEndsAt: t.attemptCounters.windowEndsAt })
        .from(t.attemptCounters)
        .where(
          and(
            eq(t.attemptCounters.scope, this.scope),
            eq(t.attemptCounters.key, key),
            sql`${t.attemptCounters.windowEndsAt} > ${at(now)}`,
          ),
        )
        .then(
          ([row]) => callback(null, counted(row, now)),
          (err: Error) => callback(err),
        );
    }

    decr(key: string, callback: Callback) {
      const now = clock();
      db.update(t.attemptCounters)
        .set({ count: sql`greatest(${t.attemptCounters.count} - 1, 0)` })
        .where(
          and(
            eq(t.attemptCounters.scope, this.scope),
            eq(t.attemptCounters.key, key),
            sql`${t.attemptCounters.windowEndsAt} > ${at(now)}`,
          ),
        )
        .returning({ count: t.attemptCounters.count, windowEndsAt: t.attemptCounters.windowEndsAt })
        .then(
          ([row]) => callback(null, counted(row, now)),
          (err: Error) => callback(err),
        );
    }
  };
}

function counted(row: { count: number; windowEndsAt: Date } | undefined, now: number): Counted {
  if (!row) return { current: 0, ttl: 0 };
  return { current: row.count, ttl: Math.max(0, row.windowEndsAt.getTime() - now) };
}

/** Registers the rate-limit plugin without limiting any route by itself. */
export async function registerThrottling(
  app: FastifyInstance,
  db: Db,
  clock: () => number,
): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(db, clock) });
}

/** Drops the counters whose window is over. */
export async function sweepAttempts(db: Db, now: number): Promise<void> {
  await db.delete(t.attemptCounters).where(lte(t.attemptCounters.windowEndsAt, new Date(now)));
}

export interface Attempt {
  /** Seconds to wait when the attempt is refused, else undefined. */
  retryAfter: number | undefined;
  /** Gives the attempt's slots back: it was no failure (a success, or an error of the server's). */
  giveBack(): Promise<void>;
  /** Keeps the attempt's slots: it counts (a failure, or a throttle where every attempt counts). */
  keep(): void;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Longest an attempt waits for others on the same counter to be decided. */
const MAX_WAIT_MS = 10_000;

/** Attempts of this process that hold a slot and are still being checked, per counter key. */
class InFlight {
  private readonly counts = new Map<string, number>();
  private readonly waiters = new Map<string, ((lockedFor?: number) => void)[]>();

  private readonly moves = new Map<string, number>();

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  /** Changes whenever an attempt of the key enters or leaves the flight. */
  stamp(key: string): number {
    return this.moves.get(key) ?? 0;
  }

  private moved(key: string): void {
    // A flood of distinct keys must not grow this for ever; forgetting costs one more look.
    if (this.moves.size > 10_000) this.moves.clear();
    this.moves.set(key, this.stamp(key) + 1);
  }

  add(key: string): void {
    this.moved(key);
    this.counts.set(key, this.count(key) + 1);
  }

  /**
   * An attempt of the key is out of flight: `decided` when it held a slot (and has now given it
   * back or kept it as a failure), not when it only found the limit reached. Answers how many
   * are still in flight.
   */
  done(key: string, decided: boolean): number {
    this.moved(key);
    const left = this.count(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
    // A decided attempt frees one slot at most: waking one waiter (the longest waiting) is enough,
    // and a herd would only ask the database again and again. Once none is in flight, every
    // waiter looks again: what the database counts then are failures, or nothing.
    const waiting = this.waiters.get(key) ?? [];
    if (left === 0) waiting.splice(0).forEach((wake) => wake());
    else if (decided) waiting.shift()?.();
    if (waiting.length === 0) this.waiters.delete(key);
    return left;
  }

  /** Wakes every waiter of the key with the news that its limit is reached for `seconds`. */
  lockedOut(key: string, seconds: number): void {
    const waiting = this.waiters.get(key) ?? [];
    this.waiters.delete(key);
    for (const wake of waiting) wake(seconds);
  }

  /**
   * Resolves when a slot of the key may have come free (first come, first woken), or after `ms`;
   * with the seconds to wait when the key's limit was found reached meanwhile.
   */
  settled(key: string, ms: number): Promise<number | undefined> {
    return new Promise((resolve) => {
      const list = this.waiters.get(key) ?? [];
      const wake = (lockedFor?: number) => {
        clearTimeout(timer);
        resolve(lockedFor);
      };
      // Given up: out of the line, so that a wake-up is not spent on it.
      const timer = setTimeout(
        () => {
          const at = list.indexOf(wake);
          if (at >= 0) list.splice(at, 1);
          resolve(undefined);
        },
        Math.max(0, ms),
      );
      list.push(wake);
      this.waiters.set(key, list);
    });
  }
}

const refused = (retryAfter: number): Attempt => ({
  retryAfter,
  giveBack: async () => undefined,
  keep: () => undefined,
});

/**
 * Attempts on one route, counted per client address (IPv6 per /64, as the rate-limit plugin keys
 * them) and per account. Each attempt takes a slot before it is checked, so concurrent guesses
 * cannot slip through; a success gives its slots back, so only failures count. An attempt that
 * finds the limit reached while others of this process are still being checked waits for them
 * (they may be successes that give their slots back) instead of being refused: a hundred right
 * passwords from one office address at once all get in.
 * `name` keeps the counters of this throttle apart from the others' and across restarts.
 */
export class AttemptThrottle {
  private readonly byAddress: Limiter;
  private readonly byAccount: Limiter;
  private readonly accounts = new WeakMap<FastifyRequest, string>();
  private readonly inFlight = new InFlight();

  constructor(
    app: FastifyInstance,
    private readonly name: string,
    options: ThrottleOptions = {},
  ) {
    const address = options.perClientAddress ?? DEFAULT_THROTTLE.perClientAddress;
    const account = options.perAccount ?? DEFAULT_THROTTLE.perAccount;
    // The plugin hands `nameSpace` on to the store's `child`, though its types leave it out.
    const limit = (scope: string, options: CreateRateLimitOptions) =>
      app.createRateLimit({ nameSpace: `${name}:${scope}`, ...options } as CreateRateLimitOptions);
    this.byAddress = limit('address', {
      max: address.max,
      timeWindow: Math.max(1, Math.round(address.windowSeconds * 1000)),
      keyGenerator: (request) => clientKey(request.ip),
    });
    this.byAccount = limit('account', {
      max: account.max,
      timeWindow: Math.max(1, Math.round(account.windowSeconds * 1000)),
      keyGenerator: (request) => this.accounts.get(request) ?? '',
    });
  }

  /**
   * Reads the key's count until no attempt of this process came or went meanwhile: the seconds to
   * wait when failures alone fill the limit, else undefined (there is room).
   */
  private async failuresFill(
    request: FastifyRequest,
    limiter: Limiter,
    key: string,
    deadline: number,
  ): Promise<number | undefined> {
    for (;;) {
      const stamp = this.inFlight.stamp(key);
      const now = await limiter(request, { increment: false });
      const exceeded = !now.isAllowed && now.isExceeded;
      const ttl = now.isAllowed ? 1 : Math.max(1, now.ttlInSeconds);
      if (this.inFlight.count(key) === 0 && this.inFlight.stamp(key) === stamp) {
        return exceeded ? ttl : undefined;
      }
      if (Date.now() >= deadline) return ttl;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** `account` (an e-mail address) is counted too when given. */
  async begin(request: FastifyRequest, account?: string): Promise<Attempt> {
    const taken: { limiter: Limiter; key: string }[] = [];
    let decided = false;
    const release = async (refund: boolean) => {
      if (decided) return;
      decided = true;
      // Refunded before the slot counts as free: a waiter woken earlier would find it still taken.
      for (const { limiter } of refund ? taken : []) {
        // A refund the database refuses leaves the attempt counted; nothing worse.
        await limiter(request, { refund: true }).catch(() => undefined);
      }
      for (const { key } of taken) this.inFlight.done(key, true);
    };
    const limiters: [string, Limiter][] = [[clientKey(request.ip), this.byAddress]];
    if (account !== undefined && account.trim() !== '') {
      const key = account.normalize('NFC').trim().toLowerCase();
      this.accounts.set(request, key);
      limiters.push([key, this.byAccount]);
    }
    const deadline = Date.now() + MAX_WAIT_MS;
    try {
      for (const [counter, limiter] of limiters) {
        const key = `${limiter === this.byAddress ? 'address' : 'account'}\u0000${counter}`;
        for (;;) {
          // Counted as in flight before the slot is asked for, so that whoever finds the limit
          // reached meanwhile knows that this one may still give its slot back.
          this.inFlight.add(key);
          const result = await limiter(request).catch((err: unknown) => {
            this.inFlight.done(key, false);
            throw err;
          });
          if (result.isAllowed || !result.isExceeded) {
            taken.push({ limiter, key });
            break;
          }
          let others = 0;
          await limiter(request, { refund: true }).finally(
            () => (others = this.inFlight.done(key, false)),
          );
          if (Date.now() >= deadline) {
            await release(true);
            return refused(Math.max(1, result.ttlInSeconds));
          }
          // Counted when this one left the flight: waiters it woke may have joined since.
          if (others > 0) {
            const lockedFor = await this.inFlight.settled(key, deadline - Date.now());
            if (lockedFor !== undefined) {
              await release(true);
              return refused(lockedFor);
            }
            continue;
          }
          // Nobody here holds or asks for a slot: what the database counts now are failures (or
          // another server's attempts), once nobody came or went while it was asked.
          const lockedFor = await this.failuresFill(request, limiter, key, deadline);
          if (lockedFor !== undefined) {
            this.inFlight.lockedOut(key, lockedFor);
            await release(true);
            return refused(lockedFor);
          }
        }
      }
    } catch (err) {
      await release(true);
      throw err;
    }
    return {
      retryAfter: undefined,
      giveBack: () => release(true),
      keep: () => void release(false),
    };
  }
}

/**
 * The counter of a client address: IPv6 addresses by their /64 (one network hands its hosts many
 * addresses), IPv4-mapped ones as the IPv4 address.
 */
export function clientKey(ip: string): string {
  if (!isIPv6(ip)) return ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]!.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const known = [...groups(head), ...groups(tail)];
  const full = ip.includes('::')
    ? [...groups(head), ...Array(8 - known.length).fill('0'), ...groups(tail)]
    : known;
  return `${full
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function tryAgainText(seconds: number): string {
  return `Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}
