import { randomBytes } from 'node:crypto';

interface AccessGrant {
  userId: string;
  familyId: number;
  expiresAt: number;
}

interface RefreshGrant {
  userId: string;
  familyId: number;
  used: boolean;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export type RefreshResult =
  | { ok: true; userId: string; tokens: IssuedTokens }
  | { ok: false; reason: 'unknown' | 'reused' | 'revoked' };

function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Opaque access and refresh tokens. Every login starts a family; each refresh uses up its token and
 * hands out the next one of the family. Presenting a used refresh token means it leaked, so the whole
 * family (every refresh and access token that came from that login) stops working.
 */
export class TokenStore {
  private readonly access = new Map<string, AccessGrant>();
  private readonly refresh = new Map<string, RefreshGrant>();
  private readonly revokedFamilies = new Set<number>();
  private lastFamily = 0;

  constructor(
    private readonly clock: () => number,
    private readonly lifetimeSeconds: number,
  ) {}

  /** Starts a new family for a fresh login. */
  issue(userId: string): IssuedTokens {
    this.lastFamily += 1;
    return this.issueInFamily(userId, this.lastFamily);
  }

  private issueInFamily(userId: string, familyId: number): IssuedTokens {
    const accessToken = opaqueToken();
    const refreshToken = opaqueToken();
    this.access.set(accessToken, {
      userId,
      familyId,
      expiresAt: this.clock() + this.lifetimeSeconds * 1000,
    });
    this.refresh.set(refreshToken, { userId, familyId, used: false });
    return { accessToken, refreshToken, expiresIn: this.lifetimeSeconds };
  }

  rotate(refreshToken: string): RefreshResult {
    const grant = this.refresh.get(refreshToken);
    if (!grant) return { ok: false, reason: 'unknown' };
    if (this.revokedFamilies.has(grant.familyId)) return { ok: false, reason: 'revoked' };
    if (grant.used) {
      this.revokedFamilies.add(grant.familyId);
      return { ok: false, reason: 'reused' };
    }
    grant.used = true;
    return {
      ok: true,
      userId: grant.userId,
      tokens: this.issueInFamily(grant.userId, grant.familyId),
    };
  }

  /** The member id behind a valid, unexpired access token. */
  userFor(accessToken: string): string | undefined {
    const grant = this.access.get(accessToken);
    if (!grant) return undefined;
    if (this.revokedFamilies.has(grant.familyId)) return undefined;
    if (this.clock() >= grant.expiresAt) {
      this.access.delete(accessToken);
      return undefined;
    }
    return grant.userId;
  }
}
