import { randomBytes } from 'node:crypto';

interface AccessGrant {
  familyId: number;
  expiresAt: number;
}

interface RefreshGrant {
  familyId: number;
  used: boolean;
}

/** Every token handed out since one login. */
interface Family {
  userId: string;
  access: Set<string>;
  refresh: Set<string>;
}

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

/** Expired access tokens and dead logins are swept at most this often, on the next issue. */
const SWEEP_INTERVAL_MS = 60_000;

function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Opaque access and refresh tokens. Every login starts a family; each refresh uses up its token and
 * hands out the next one of the family. Presenting a used refresh token means it leaked, so the whole
 * family (every refresh and access token that came from that login) is dropped. Used refresh tokens
 * of a live family are kept to notice such a reuse.
 */
export class TokenStore {
  private readonly access = new Map<string, AccessGrant>();
  private readonly refresh = new Map<string, RefreshGrant>();
  private readonly families = new Map<number, Family>();
  private lastFamily = 0;
  private lastSweep: number;

  constructor(
    private readonly clock: () => number,
    private readonly lifetimeSeconds: number,
    /** False for a member who no longer exists; their logins are dropped on the next sweep. */
    private readonly memberExists: (userId: string) => boolean = () => true,
  ) {
    this.lastSweep = clock();
  }

  /** Starts a new family for a fresh login. */
  issue(userId: string): IssuedTokens {
    this.sweepWhenDue();
    this.lastFamily += 1;
    const family: Family = { userId, access: new Set(), refresh: new Set() };
    this.families.set(this.lastFamily, family);
    return this.issueInFamily(this.lastFamily, family);
  }

  private issueInFamily(familyId: number, family: Family): IssuedTokens {
    const accessToken = opaqueToken();
    const refreshToken = opaqueToken();
    this.access.set(accessToken, {
      familyId,
      expiresAt: this.clock() + this.lifetimeSeconds * 1000,
    });
    this.refresh.set(refreshToken, { familyId, used: false });
    family.access.add(accessToken);
    family.refresh.add(refreshToken);
    return { accessToken, refreshToken, expiresIn: this.lifetimeSeconds };
  }

  rotate(refreshToken: string): RefreshResult {
    this.sweepWhenDue();
    const grant = this.refresh.get(refreshToken);
    const family = grant && this.families.get(grant.familyId);
    if (!grant || !family) return { ok: false, reason: 'unknown' };
    if (grant.used) {
      this.drop(grant.familyId);
      return { ok: false, reason: 'reused' };
    }
    grant.used = true;
    return {
      ok: true,
      userId: family.userId,
      tokens: this.issueInFamily(grant.familyId, family),
    };
  }

  /** The member id behind a valid, unexpired access token. */
  userFor(accessToken: string): string | undefined {
    const grant = this.access.get(accessToken);
    if (!grant) return undefined;
    if (this.clock() >= grant.expiresAt) {
      this.forgetAccess(accessToken, grant);
      return undefined;
    }
    return this.families.get(grant.familyId)?.userId;
  }

  counts(): TokenCounts {
    return {
      accessTokens: this.access.size,
      refreshTokens: this.refresh.size,
      logins: this.families.size,
    };
  }

  /** Drops expired access tokens and the logins of members who no longer exist. */
  sweep(): void {
    const now = this.clock();
    this.lastSweep = now;
    for (const [token, grant] of this.access) {
      if (now >= grant.expiresAt) this.forgetAccess(token, grant);
    }
    for (const [familyId, family] of this.families) {
      if (!this.memberExists(family.userId)) this.drop(familyId);
    }
  }

  private sweepWhenDue(): void {
    if (this.clock() - this.lastSweep >= SWEEP_INTERVAL_MS) this.sweep();
  }

  private forgetAccess(token: string, grant: AccessGrant): void {
    this.access.delete(token);
    this.families.get(grant.familyId)?.access.delete(token);
  }

  private drop(familyId: number): void {
    const family = this.families.get(familyId);
    if (!family) return;
    for (const token of family.access) this.access.delete(token);
    for (const token of family.refresh) this.refresh.delete(token);
    this.families.delete(familyId);
  }
}
