import { randomBytes } from 'node:crypto';

/** A signed-in admin browser ends its session after this long without a request: 12 hours. */
export const ADMIN_SESSION_IDLE_SECONDS = 12 * 60 * 60;

export interface AdminSession {
  /** The cookie's value. */
  id: string;
  /** Goes with every form the admin page sends, so no other page can post in the admin's name. */
  csrfToken: string;
}

interface Kept {
  csrfToken: string;
  lastSeen: number;
}

const newSecret = () => randomBytes(24).toString('base64url');

/** The admin page's sign-ins. */
export class AdminSessions {
  private readonly sessions = new Map<string, Kept>();

  constructor(
    private readonly clock: () => number,
    private readonly idleSeconds = ADMIN_SESSION_IDLE_SECONDS,
  ) {}

  async create(): Promise<AdminSession> {
    this.sweep();
    const session = { id: newSecret(), csrfToken: newSecret() };
    this.sessions.set(session.id, { csrfToken: session.csrfToken, lastSeen: this.clock() });
    return session;
  }

  /** The session behind a cookie, its idle time started again; undefined when unknown or idle too long. */
  async touch(id: string): Promise<AdminSession | undefined> {
    const kept = this.sessions.get(id);
    if (!kept) return undefined;
    const now = this.clock();
    if (this.expired(kept, now)) {
      this.sessions.delete(id);
      return undefined;
    }
    kept.lastSeen = now;
    return { id, csrfToken: kept.csrfToken };
  }

  async end(id: string): Promise<void> {
    this.sessions.delete(id);
  }

  private expired(kept: Kept, now: number): boolean {
    return now - kept.lastSeen > this.idleSeconds * 1000;
  }

  private sweep(): void {
    const now = this.clock();
    for (const [id, kept] of this.sessions) if (this.expired(kept, now)) this.sessions.delete(id);
  }
}
