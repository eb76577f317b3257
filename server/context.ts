import type { DemoData, Seed } from './data';
import type { FaultRegistry } from './faults';
import type { TokenStore } from './tokens';

/** What the route modules share. */
export interface ServerContext {
  data: DemoData;
  tokens: TokenStore;
  faults: FaultRegistry;
  seed: Seed;
  clientId: string;
  clientSecret: string;
  appLinkBaseUrl: string;
  adminToken: string | undefined;
  /** host:port the server listens on, for answers to requests without a usable Host header. */
  listenHost(): string;
}
