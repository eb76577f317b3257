import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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

/** Registers the rate-limit plugin without limiting any route by itself. */
export async function registerThrottling(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

export interface Attempt {
  /** Seconds to wait when the attempt is refused, else undefined. */
  retryAfter: number | undefined;
  /** Gives the attempt back, so only failures count. */
  succeeded(): Promise<void>;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Attempts on one route, counted per client address and per account. Each attempt takes a slot
 * before it is checked, so concurrent guesses cannot slip through; a success gives its slots back.
 */
export class AttemptThrottle {
  private readonly byAddress: Limiter;
  private readonly byAccount: Limiter;
  private readonly accounts = new WeakMap<FastifyRequest, string>();

  constructor(app: FastifyInstance, options: ThrottleOptions = {}) {
    const address = options.perClientAddress ?? DEFAULT_THROTTLE.perClientAddress;
    const account = options.perAccount ?? DEFAULT_THROTTLE.perAccount;
    this.byAddress = app.createRateLimit({
      max: address.max,
      timeWindow: Math.max(1, Math.round(address.windowSeconds * 1000)),
    });
    this.byAccount = app.createRateLimit({
      max: account.max,
      timeWindow: Math.max(1, Math.round(account.windowSeconds * 1000)),
      keyGenerator: (request) => this.accounts.get(request) ?? '',
    });
  }

  /** `account` (an e-mail address) is counted too when given. */
  async begin(request: FastifyRequest, account?: string): Promise<Attempt> {
    const taken: Limiter[] = [];
    const succeeded = async () => {
      for (const limiter of taken) await limiter(request, { refund: true });
    };
    const limiters: Limiter[] = [this.byAddress];
    if (account !== undefined && account.trim() !== '') {
      this.accounts.set(request, account.normalize('NFC').trim().toLowerCase());
      limiters.push(this.byAccount);
    }
    for (const limiter of limiters) {
      const result = await limiter(request);
      taken.push(limiter);
      if (!result.isAllowed && result.isExceeded) {
        return { retryAfter: Math.max(1, result.ttlInSeconds), succeeded };
      }
    }
    return { retryAfter: undefined, succeeded };
  }
}

export function tryAgainText(seconds: number): string {
  return `Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}
