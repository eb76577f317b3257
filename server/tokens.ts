import { createHash, randomBytes } from 'node:crypto';

import { and, count, eq, isNotNull, isNull, lt, lte, sql } from 'drizzle-orm';

import type { Db } from './db/database';
import * as t from './db/schema';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export type RefreshResult =
  { ok: true; userId: string; tokens: IssuedTokens } | { ok: false; reason: 'unknown' | 'reused' };

export interface TokenCounts {
  accessTokens: number;
  refreshTokens: number;
  logins: number;
}

export interface TokenLifetimes {
  /** Seconds an access token works; default one hour. */
  accessSeconds: number;
  /** Seconds a login lasts from the sign-in, however often it is refreshed; default 30 days. */
  loginSeconds: number;
  /**
   * Seconds a spent refresh token is kept to notice its reuse; default 7 days, which covers a
   * week away from the app.
   */
  spentRefreshSeconds: number;
}

export const DEFAULT_TOKEN_LIFETIMES: TokenLifetimes = {
  accessSeconds: 3600,
  loginSeconds: 30 * 24 * 3600,
  spentRefreshSeconds: 7 * 24 * 3600,
};

/** Spent refresh tokens kept per login to notice a reuse; older ones go at the next refresh. */
export const SPENT_KEPT_PER_LOGIN = 100;

/** Expired tokens and logins are swept at most this often, on the next issue or by a timer. */
export const SWEEP_INTERVAL_MS = 60_000;

function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/** How a token is kept: its SHA-256, so a copy of the database lets nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * Opaque access and refresh tokens. Every login starts a family; each refresh uses up its token and
 * hands out the next one of the family. Presenting a used refresh token means it leaked, so the whole
 * family (every refresh and access token that came from that login) is dropped. A family ends at its
 * absolute lifetime; spent refresh tokens are kept a while to notice a reuse, then swept.
 */
export class TokenStore {
  private lastSweep: number;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    readonly lifetimes: TokenLifetimes,
    /** Called once tokens are gone: whoever keeps answers about tokens must drop them. */
    private readonly revoked: () => void = () => undefined,
  ) {
    this.lastSweep = clock();
  }

  private at(offsetSeconds = 0): Date {
    return new Date(this.clock() + offsetSeconds * 1000);
  }

  /** Starts a new family for a fresh login. */
  async issue(userId: string): Promise<IssuedTokens> {
    await this.sweepWhenDue();
    return this.db.transaction(async (tx) => {
      const [login] = await tx
        .insert(t.logins)
        .values({ userId, createdAt: this.at(), expiresAt: this.at(this.lifetimes.loginSeconds) })
        .returning({ loginId: t.logins.loginId });
      return this.issueInFamily(tx, login!.loginId);
    });
  }

  private async issueInFamily(tx: Pick<Db, 'insert'>, loginId: number): Promise<IssuedTokens> {
    const accessToken = opaqueToken();
    const refreshToken = opaqueToken();
    await tx.insert(t.accessTokens).values({
      tokenHash: tokenHash(accessToken),
      loginId,
      expiresAt: this.at(this.lifetimes.accessSeconds),
    });
    await tx.insert(t.refreshTokens).values({ tokenHash: tokenHash(refreshToken), loginId });
    return { accessToken, refreshToken, expiresIn: this.lifetimes.accessSeconds };
  }

  async rotate(refreshToken: string): Promise<RefreshResult> {
    await this.sweepWhenDue();
    const hash = tokenHash(refreshToken);
    const result = await this.db.transaction(async (tx): Promise<RefreshResult> => {
      // Spending is one conditional update: of two concurrent uses only one gets the next token.
      const [spent] = await tx
        .update(t.refreshTokens)
        .set({ spentAt: this.at() })
        .where(and(eq(t.refreshTokens.tokenHash, hash), isNull(t.refreshTokens.spentAt)))
        .returning({ loginId: t.refreshTokens.loginId });
      if (!spent) {
        const [known] = await tx
          .select({ loginId: t.refreshTokens.loginId })
          .from(t.refreshTokens)
          .where(eq(t.refreshTokens.tokenHash, hash));
        if (!known) return { ok: false, reason: 'unknown' } as const;
        await tx.delete(t.logins).where(eq(t.logins.loginId, known.loginId));
        return { ok: false, reason: 'reused' } as const;
      }
      const [login] = await tx
        .select({ userId: t.logins.userId, expiresAt: t.logins.expiresAt })
        .from(t.logins)
        .where(eq(t.logins.loginId, spent.loginId));
      if (!login || login.expiresAt.getTime() <= this.clock()) {
        await tx.delete(t.logins).where(eq(t.logins.loginId, spent.loginId));
        return { ok: false, reason: 'unknown' } as const;
      }
      await this.forgetOldSpent(tx, spent.loginId);
      return {
        ok: true,
        userId: login.userId,
        tokens: await this.issueInFamily(tx, spent.loginId),
      } as const;
    });
    // A refused refresh may have ended its login (a reuse, or the login's end): its access tokens
    // must stop working now, also for whoever remembered them.
    if (!result.ok) this.revoked();
    return result;
  }

  /**
   * Keeps the newest `SPENT_KEPT_PER_LOGIN` spent tokens of a login: a client refreshing in a loop
   * would otherwise leave a row per refresh for a week. A reuse of one of those is still noticed.
   */
  private async forgetOldSpent(tx: Pick<Db, 'execute'>, loginId: number): Promise<void> {
    await tx.execute(sql`
      delete from ${t.refreshTokens}
      where ${t.refreshTokens.loginId} = ${loginId} and ${t.refreshTokens.spentAt} < (
        select ${t.refreshTokens.spentAt} from ${t.refreshTokens}
        where ${t.refreshTokens.loginId} = ${loginId} and ${t.refreshTokens.spentAt} is not null
        order by ${t.refreshTokens.spentAt} desc
        offset ${SPENT_KEPT_PER_LOGIN - 1} limit 1)`);
  }

  async counts(): Promise<TokenCounts> {
    const [[access], [refresh], [families]] = await Promise.all([
      this.db.select({ n: count() }).from(t.accessTokens),
      this.db.select({ n: count() }).from(t.refreshTokens),
      this.db.select({ n: count() }).from(t.logins),
    ]);
    return {
      accessTokens: access?.n ?? 0,
      refreshTokens: refresh?.n ?? 0,
      logins: families?.n ?? 0,
    };
  }

  /** Deletes expired access tokens, ended logins and refresh tokens spent long enough ago. */
  async sweep(): Promise<void> {
    try {
      await this.deleteEnded();
    } finally {
      this.revoked();
    }
  }

  private async deleteEnded(): Promise<void> {
    const now = this.at();
    this.lastSweep = now.getTime();
    await this.db.delete(t.logins).where(lte(t.logins.expiresAt, now));
    await this.db.delete(t.accessTokens).where(lte(t.accessTokens.expiresAt, now));
    await this.db
      .delete(t.refreshTokens)
      .where(
        and(
          isNotNull(t.refreshTokens.spentAt),
          lt(t.refreshTokens.spentAt, this.at(-this.lifetimes.spentRefreshSeconds)),
        ),
      );
  }

  async sweepWhenDue(): Promise<void> {
    if (this.clock() - this.lastSweep >= SWEEP_INTERVAL_MS) await this.sweep();
  }
}
