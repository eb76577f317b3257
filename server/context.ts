import type { DemoData, Seed } from './data';
import type { Db } from './db/database';
import type { FaultRegistry } from './faults';
import type { AttemptLimit, ThrottleOptions } from './throttle';
import type { TokenStore } from './tokens';

/** What the route modules share. */
export interface ServerContext {
  db: Db;
  data: DemoData;
  /** Milliseconds since the epoch. */
  clock(): number;
  tokens: TokenStore;
  faults: FaultRegistry;
  seed: Seed;
  clientId: string;
  clientSecret: string;
  appLinkBaseUrl: string;
  adminToken: string | undefined;
  /**
   * One-use sign-in tickets for the admin page (see `DemoServer.adminSignInUrl`). Kept in memory:
   * a ticket works only for the server that printed it.
   */
  adminTickets: Set<string>;
  throttle: ThrottleOptions;
  registrationThrottle: AttemptLimit;
  /** Payments one member may have waiting for confirmation in one store. */
  maxPendingPayments: number;
  /** The address the server is reached at, "http://host:port": pictures are served from it. */
  publicUrl(): string;
}
