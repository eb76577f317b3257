import type { DemoData, Seed } from './data';
import type { FaultRegistry } from './faults';
import type { AttemptLimit, ThrottleOptions } from './throttle';
import type { TokenStore } from './tokens';

/** What the route modules share. */
export interface ServerContext {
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
  /** One-use sign-in tickets for the admin page (see `DemoServer.adminSignInUrl`). */
  adminTickets: Set<string>;
  throttle: ThrottleOptions;
  registrationThrottle: AttemptLimit;
  /** Payments one member may have waiting for confirmation in one store. */
  maxPendingPayments: number;
  /** host:port the server listens on, for answers to requests without a usable Host header. */
  listenHost(): string;
}
