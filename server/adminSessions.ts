import { randomBytes } from 'node:crypto';

import { and, eq, gte, lt } from 'drizzle-orm';

import type { Db } from './db/database';
import { adminSessions } from './db/schema';
import { tokenHash } from './tokens';

/** A signed-in admin browser ends its session after this long without a request: 12 hours. */
export const ADMIN_SESSION_IDLE_SECONDS = 12 * 60 * 60;

export interface AdminSession {
  /** The cookie's value. */
  id: string;
  /** Goes with every form the admin page sends, so no other page can post in the admin's name. */
  csrfToken: string;
}

const newSecret = () => randomBytes(24).toString('base64url');

/** The form token of a session: derived from its id, so only the cookie's holder can know it. */
const csrfTokenOf = (id: string) => tokenHash(`csrf\u0000${id}`);

/**
 * The admin page's sign-ins, in the database, so a restart keeps the operator signed in. Only
 * the hash of a session id is kept, as with tokens.
 */
export class AdminSessions {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly idleSeconds = ADMIN_SESSION_IDLE_SECONDS,
  ) {}

  async create(): Promise<AdminSession> {
    await this.sweep();
    const id = newSecret();
    await this.db
      .insert(adminSessions)
      .values({ sessionHash: tokenHash(id), lastSeenAt: new Date(this.clock()) });
    return { id, csrfToken: csrfTokenOf(id) };
  }

  /** The session behind a cookie, its idle time started again; undefined when unknown or idle too long. */
  async touch(id: string): Promise<AdminSession | undefined> {
    const now = this.clock();
    const [kept] = await this.db
      .update(adminSessions)
      .set({ lastSeenAt: new Date(now) })
      .where(
        and(
          eq(adminSessions.sessionHash, tokenHash(id)),
          gte(adminSessions.lastSeenAt, new Date(now - this.idleSeconds * 1000)),
        ),
      )
      .returning({ hash: adminSessions.sessionHash });
    return kept && { id, csrfToken: csrfTokenOf(id) };
  }

  async end(id: string): Promise<void> {
    await this.db.delete(adminSessions).where(eq(adminSessions.sessionHash, tokenHash(id)));
  }

  /** Deletes the sessions idle too long. */
  async sweep(): Promise<void> {
    await this.db
      .delete(adminSessions)
      .where(lt(adminSessions.lastSeenAt, new Date(this.clock() - this.idleSeconds * 1000)));
  }
}
