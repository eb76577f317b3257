import { randomBytes } from 'node:crypto';
import { networkInterfaces } from 'node:os';

import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { adminRoutes } from './adminRoutes';
import { appLinkRoutes, type AppLinkHostOptions } from './appLinks';
import { apiRoutes } from './apiRoutes';
import type { ServerContext } from './context';
import { DemoData, loadSeed, type Seed } from './data';
import { openDatabase, reportUnreachable, type DatabaseConfig } from './db/database';
import { databaseUnavailable, describeFailure } from './db/errors';
import { FaultRegistry, type Fault } from './faults';
import { ApiError, BODY_LIMIT, JSON_TYPE, jsonNestedDeeperThan, MAX_JSON_DEPTH } from './http';
import { identityRoutes } from './identityRoutes';
import { avatarColor, avatarPicture, productPicture } from './pictures';
import { DEFAULT_REQUEST_LOG_SIZE, RequestLog, type RecordedRequest } from './requestLog';
import {
  DEFAULT_REGISTRATION_THROTTLE,
  registerThrottling,
  sweepAttempts,
  tryAgainText,
  type AttemptLimit,
  type ThrottleOptions,
} from './throttle';
import {
  DEFAULT_TOKEN_LIFETIMES,
  SWEEP_INTERVAL_MS,
  TokenStore,
  type TokenCounts,
  type TokenLifetimes,
} from './tokens';

export { loadSeed };
export type {
  Seed,
  Fault,
  DemoData,
  RecordedRequest,
  ThrottleOptions,
  AttemptLimit,
  DatabaseConfig,
};

// The app's own defaults, repeated here on purpose: the server must not import app code.
export const DEFAULT_CLIENT_ID = 'VilmoDemoAppClient0123456789ABCD';
export const DEFAULT_CLIENT_SECRET =
  'demo-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVW';
export const DEFAULT_APP_LINK_BASE_URL = 'https://app.vilmo.example';
export const DEFAULT_PORT = 4000;
export const DEFAULT_HOST = '127.0.0.1';

export interface ServerOptions extends AppLinkHostOptions {
  port?: number;
  host?: string;
  seed?: Seed;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  clock?: () => number;
  /** Default one hour. */
  accessTokenLifetimeSeconds?: number;
  /** How long logins and spent refresh tokens are kept (see `TokenLifetimes`). */
  loginLifetimeSeconds?: number;
  spentRefreshTokenSeconds?: number;
  /** Where the data lives; default an embedded database in memory, seeded at start. */
  database?: DatabaseConfig;
  /** Empty a kept database and load the seed again; an empty one is always seeded. */
  reset?: boolean;
  /**
   * The address clients reach the server at, "http://host:port": picture addresses in answers
   * are built from it, never from a request's Host header. Default: the address it listens on.
   */
  publicUrl?: string;
  /** Exact origins, or "scheme://host:*" for any port. Default: loopback and this machine's LAN addresses. */
  allowedOrigins?: string[];
  /** Enables /admin when set. */
  adminToken?: string;
  clientId?: string;
  clientSecret?: string;
  appLinkBaseUrl?: string;
  /** How many of the latest requests `requests` keeps; default 500, 0 keeps none. */
  requestLogSize?: number;
  /** Limits on failed sign-ins and password reset requests. */
  loginThrottle?: ThrottleOptions;
  /** Registrations per client address; default 20 in 10 minutes. */
  registrationThrottle?: AttemptLimit;
  /** Payments a member may have waiting for confirmation in one store; default 50. */
  maxPendingPayments?: number;
}

export const DEFAULT_MAX_PENDING_PAYMENTS = 50;

export interface DemoServer {
  /** Identity provider base address, e.g. "http://127.0.0.1:54321". */
  url: string;
  /** REST API base address: url + "/v2". */
  apiBaseUrl: string;
  port: number;
  close(): Promise<void>;
  /**
   * The latest requests received, oldest first, credentials replaced by a fixed mark. In memory
   * only; never printed.
   */
  readonly requests: RecordedRequest[];
  clearRequests(): void;
  /**
   * Calls `listener` with every request as it arrives, credentials included (the body is filled in
   * once read), and keeps nothing of it: for tests that check what a client sends. Returns the
   * function that stops it.
   */
  watchRequests(listener: (request: RecordedRequest) => void): () => void;
  /** Sizes of what the server keeps, for tests and benchmarks. */
  counts(): Promise<TokenCounts & { requests: number }>;
  /** Deletes expired tokens, logins and throttling counters now (a timer does it every minute). */
  sweep(): Promise<void>;
  /** Where the data is, for the start-up banner. */
  databaseWhere: string;
  /** A one-use address that signs this machine's browser in to /admin; fails when it is off. */
  adminSignInUrl(): string;
  faults: {
    /** `pathPattern` is a glob: "*" for a part of one path segment, "**" for any run. */
    set(method: string, pathPattern: string, fault: Fault): void;
    clear(): void;
  };
  /** The live data. */
  data: DemoData;
  /** Tokens for a member without the password grant. */
  issueToken(email: string): Promise<{ accessToken: string; refreshToken: string }>;
  /** Replaces the data with the seed again. */
  reset(): Promise<void>;
  /** Origin patterns that CORS allows. */
  allowedOrigins: string[];
}

/** IPv4 addresses of this machine's network interfaces, loopback excluded. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

export function defaultAllowedOrigins(): string[] {
  return ['localhost', '127.0.0.1', '[::1]', ...lanAddresses()].map((h) => `http://${h}:*`);
}

function originAllowed(origin: string, allowed: string[]): boolean {
  return allowed.some((pattern) => {
    if (pattern === '*') return true;
    if (!pattern.endsWith(':*')) return pattern === origin;
    const base = pattern.slice(0, -2);
    return (
      origin === base ||
      (origin.startsWith(base + ':') && /^\d{1,5}$/.test(origin.slice(base.length + 1)))
    );
  });
}

function bufferEncoding(contentType: string | null | undefined): BufferEncoding {
  const type = contentType === undefined ? JSON_TYPE : contentType;
  const charset = /;\s*charset="?([^";\s]+)/i.exec(type ?? '')?.[1]?.toLowerCase();
  return charset === 'utf-8' || charset === 'utf8' ? 'utf8' : 'latin1';
}

/** How often the sweep also does the database's upkeep (see `Database.maintain`). */
const MAINTENANCE_EVERY_SWEEPS = 10;

/** What a 503 asks a client to wait while the database is out of reach. */
const DATABASE_RETRY_SECONDS = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startServer(options: ServerOptions = {}): Promise<DemoServer> {
  const clock = options.clock ?? (() => Date.now());
  const seed = options.seed ?? loadSeed();
  const config = options.database ?? { engine: 'memory' };
  const database = await openDatabase(config, { reset: options.reset });
  try {
    return await serve(options, clock, seed, config, database);
  } catch (err) {
    await database.close();
    throw err;
  }
}

async function serve(
  options: ServerOptions,
  clock: () => number,
  seed: Seed,
  config: DatabaseConfig,
  database: Awaited<ReturnType<typeof openDatabase>>,
): Promise<DemoServer> {
  const { db } = database;
  const data = new DemoData(database, clock, seed);
  // A database in memory starts as the seed; a kept one only when it is empty or told to.
  if (config.engine === 'memory' || options.reset) await data.wipeAndSeed();
  else await data.seedIfEmpty();
  if (config.engine === 'embedded') await database.maintain();
  const faults = new FaultRegistry();
  const lifetimes: TokenLifetimes = {
    accessSeconds: options.accessTokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIMES.accessSeconds,
    loginSeconds: options.loginLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIMES.loginSeconds,
    spentRefreshSeconds:
      options.spentRefreshTokenSeconds ?? DEFAULT_TOKEN_LIFETIMES.spentRefreshSeconds,
  };
  const tokens = new TokenStore(db, clock, lifetimes, () => data.callers.forget());
  const allowedOrigins = options.allowedOrigins ?? defaultAllowedOrigins();
  const log = new RequestLog(options.requestLogSize ?? DEFAULT_REQUEST_LOG_SIZE);
  const bodyOf = new WeakMap<FastifyRequest, (body: string) => void>();
  const pendingFault = new WeakMap<FastifyRequest, Fault>();
  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';

  const ctx: ServerContext = {
    db,
    data,
    tokens,
    faults,
    seed,
    clock,
    clientId: options.clientId ?? DEFAULT_CLIENT_ID,
    clientSecret: options.clientSecret ?? DEFAULT_CLIENT_SECRET,
    appLinkBaseUrl: options.appLinkBaseUrl ?? DEFAULT_APP_LINK_BASE_URL,
    adminToken: options.adminToken || undefined,
    adminTickets: new Set(),
    throttle: options.loginThrottle ?? {},
    registrationThrottle: options.registrationThrottle ?? DEFAULT_REGISTRATION_THROTTLE,
    maxPendingPayments: options.maxPendingPayments ?? DEFAULT_MAX_PENDING_PAYMENTS,
    publicUrl: () => publicUrl,
  };

  let sweeps = 0;
  const sweep = async () => {
    await tokens.sweep();
    await sweepAttempts(db, clock());
    // Every tenth sweep, 10 minutes apart.
    if (sweeps++ % MAINTENANCE_EVERY_SWEEPS === MAINTENANCE_EVERY_SWEEPS - 1) {
      await database.maintain();
    }
  };

  // Fastify's logger stays off: request lines would carry tokens and passwords.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });

  // Every body arrives as text; the routes parse it, so bad input gets a message of ours.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.addHook('onRequest', async (request, reply) => {
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.headers)) {
      if (value !== undefined)
        headers[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    bodyOf.set(request, log.add(request.method, request.url, headers));

    const origin = request.headers.origin;
    if (origin && originAllowed(origin, allowedOrigins)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      // Without it a page of another origin cannot read how long a throttled sign-in must wait.
      reply.header('access-control-expose-headers', 'Retry-After');
      if (request.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST, PATCH');
        reply.header('access-control-allow-headers', 'Authorization, Content-Type');
        reply.header('access-control-max-age', '600');
      }
    }

    const fault = faults.take(request.method, request.url);
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status !== undefined) pendingFault.set(request, fault);
  });

  app.addHook('preValidation', async (request, reply) => {
    if (typeof request.body === 'string') bodyOf.get(request)?.(request.body);
    const fault = pendingFault.get(request);
    if (!fault || fault.status === undefined) {
      refuseDeepJson(request);
      return;
    }
    // Written by hand so the fault decides every byte, the content type included.
    const body =
      typeof fault.body === 'string'
        ? Buffer.from(fault.body, bufferEncoding(fault.contentType))
        : Buffer.from(fault.body ?? new Uint8Array());
    const headers: Record<string, string | number | string[]> = {};
    for (const [key, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[key] = value;
    }
    Object.assign(headers, fault.headers);
    if (fault.contentType !== null) headers['content-type'] = fault.contentType ?? JSON_TYPE;
    headers['content-length'] = body.length;
    reply.hijack();
    reply.raw.writeHead(fault.status, headers);
    reply.raw.end(body);
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _request, reply) => {
    sendError(reply, err);
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({
      error: 'Not Found',
      message: `No route ${request.method} ${request.url.split('?')[0]}`,
    });
  });

  app.options('*', async (_request, reply) => reply.code(204).send());

  app.get('/', async () => ({
    name: 'VILMO demo backend',
    api: '/v2',
    token: '/oauth/token',
    admin: ctx.adminToken ? '/admin' : null,
  }));

  const pictures = new Map<string, Buffer>();
  const png = (reply: FastifyReply, key: string, draw: () => Buffer) => {
    let picture = pictures.get(key);
    if (!picture) {
      picture = draw();
      pictures.set(key, picture);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(picture);
  };
  app.get<{ Params: { file: string } }>('/images/products/:file', async (request, reply) => {
    const id = /^(\d{1,9})\.png$/.exec(request.params.file)?.[1];
    const product = id === undefined ? undefined : await data.productById(Number(id));
    if (!product) throw new ApiError(404, 'No such picture.');
    return png(reply, `p${product.productId}:${product.shape}:${product.color}`, () =>
      productPicture(product.shape, product.color),
    );
  });
  // Lists load member pictures as plain images, so they need no token. Any member id gets the
  // picture drawn for it, whether or not the member exists, so ids cannot be probed here.
  app.get<{ Params: { file: string } }>('/images/avatars/:file', async (request, reply) => {
    const id = /^(\d{1,12})\.png$/.exec(request.params.file)?.[1];
    if (id === undefined) throw new ApiError(404, 'No such picture.');
    const color = avatarColor(id);
    return png(reply, `a${color}`, () => avatarPicture(color));
  });

  await registerThrottling(app, db, clock);
  identityRoutes(app, ctx);
  appLinkRoutes(app, ctx.appLinkBaseUrl, options);
  await app.register(async (api) => apiRoutes(api, ctx), { prefix: '/v2' });
  if (ctx.adminToken)
    await app.register(async (admin) => adminRoutes(admin, ctx), { prefix: '/admin' });

  const host = options.host ?? DEFAULT_HOST;
  try {
    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port =
    typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${urlHost}:${port}`;
  if (!publicUrl) publicUrl = url;

  let closing: Promise<void> | undefined;
  const sweeper = setInterval(() => {
    sweep().catch((err: unknown) =>
      databaseUnavailable(err)
        ? reportUnreachable(err)
        : console.error(`Sweep failed: ${describeFailure(err)}`),
    );
  }, SWEEP_INTERVAL_MS);
  // Node's timer (the app's typings see the browser's, a number): no reason to keep a process alive.
  (sweeper as unknown as { unref(): void }).unref();

  return {
    url,
    apiBaseUrl: `${url}/v2`,
    port,
    // Once: a second close must not hand the database back to the pool again.
    close: () =>
      (closing ??= (async () => {
        clearInterval(sweeper);
        await app.close();
        await database.close();
      })()),
    get requests() {
      return log.entries;
    },
    clearRequests: () => log.clear(),
    watchRequests: (listener) => log.watch(listener),
    counts: async () => ({ ...(await tokens.counts()), requests: log.entries.length }),
    sweep,
    databaseWhere: database.where,
    adminSignInUrl: () => {
      if (!ctx.adminToken) throw new Error('The admin page is off: start with an admin token.');
      const ticket = randomBytes(32).toString('base64url');
      ctx.adminTickets.add(ticket);
      return `${url}/admin/login?ticket=${ticket}`;
    },
    faults: {
      set: (method, pathPattern, fault) => faults.set(method, pathPattern, fault),
      clear: () => faults.clear(),
    },
    data,
    issueToken: async (email) => {
      const member = await data.memberByEmail(email);
      if (!member) throw new Error(`No member with the e-mail ${email}`);
      const issued = await tokens.issue(member.userId);
      return { accessToken: issued.accessToken, refreshToken: issued.refreshToken };
    },
    reset: () => data.resetToSeed(),
    allowedOrigins,
  };
}

/** The request log and the routes walk parsed bodies: past this depth they would run out of stack. */
function refuseDeepJson(request: FastifyRequest): void {
  if (
    typeof request.body === 'string' &&
    /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '') &&
    jsonNestedDeeperThan(request.body, MAX_JSON_DEPTH)
  ) {
    throw new ApiError(400, `The JSON body is nested more than ${MAX_JSON_DEPTH} levels deep.`);
  }
}

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The body is larger than 64 KiB.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length does not match the body.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_INVALID_TYPE: 'The content type is not valid.',
};

function sendError(reply: FastifyReply, err: Error & { statusCode?: number; code?: string }): void {
  for (const [key, value] of Object.entries(err instanceof ApiError ? err.headers : {})) {
    reply.header(key, value);
  }
  if (err instanceof ApiError) {
    if (err.plainText) {
      reply.code(err.status).type('text/plain; charset=utf-8').send(err.message);
    } else {
      reply.code(err.status).send({ error: reasonPhrase(err.status), message: err.message });
    }
    return;
  }
  if (databaseUnavailable(err)) {
    reportUnreachable(err);
    reply
      .code(503)
      .header('retry-after', String(DATABASE_RETRY_SECONDS))
      .send({
        error: 'Service Unavailable',
        message: `The database cannot be reached right now. ${tryAgainText(DATABASE_RETRY_SECONDS)}`,
      });
    return;
  }
  const status =
    err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  if (status === 500) {
    // The failure's kind only: no request data, so nothing secret ends up in the log.
    console.error(`Internal error: ${describeFailure(err)}`);
    reply.code(500).send({ error: 'Internal Server Error', message: 'Something went wrong.' });
    return;
  }
  const message = (err.code && FASTIFY_MESSAGES[err.code]) || 'The request is not valid.';
  reply.code(status).send({ error: reasonPhrase(status), message });
}

function reasonPhrase(status: number): string {
  const phrases: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    409: 'Conflict',
    413: 'Payload Too Large',
    415: 'Unsupported Media Type',
    429: 'Too Many Requests',
  };
  return phrases[status] ?? 'Error';
}
