/**
 * Where the data lives: PostgreSQL embedded in the process (PGlite, on disk or in memory) or a
 * PostgreSQL server. Both speak the same SQL through one query builder and share the migrations.
 */
import {
  closeSync,
  constants,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { tryLock } from 'fs-native-extensions';
import type { Pool } from 'pg';

import {
  embeddedEngines,
  type DamagedDataDir,
  forQueryBuilder,
  MIGRATIONS,
  preparedOnEngine,
  type EmbeddedEngines,
  type Rows,
} from './engines';
import { describeFailure } from './errors';
import { FailoverPool, hostList } from './failover';
import * as schema from './schema';

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;
/** What a transaction callback gets; it runs the same queries as `Db`. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

export type DatabaseConfig =
  /** Embedded, in memory: gone when the server closes (tests, journeys, benchmarks). */
  | { engine: 'memory' }
  /** Embedded, kept in a directory. */
  | { engine: 'embedded'; dataDir: string }
  /** A PostgreSQL server (or anything speaking its protocol). */
  | {
      engine: 'postgres';
      url: string;
      /** Longest a statement may run before it is cancelled; default `STATEMENT_TIMEOUT_MS`. */
      statementTimeoutMs?: number;
      /** Longest wait for a new connection; default `CONNECT_TIMEOUT_MS`. */
      connectTimeoutMs?: number;
    };

/** A frozen database gives answers of 503 after this long, not requests that hang. */
export const STATEMENT_TIMEOUT_MS = 5000;
export const CONNECT_TIMEOUT_MS = 10_000;

export interface Database {
  db: Db;
  engine: 'embedded' | 'postgres';
  /** Where the data is, for the start-up banner (no password). */
  where: string;
  /**
   * A read the server runs on every request: parsed and planned once per connection, then run by
   * name. `text` takes its parameters as $1, $2, …; the answer is its rows.
   */
  prepared(name: string, text: string): (params: unknown[]) => Promise<Rows>;
  /**
   * Upkeep that the database does not do by itself: the embedded engine has no autovacuum, so
   * this vacuums and analyses its tables (dead rows of updated balances, statistics for the
   * planner). A PostgreSQL server's autovacuum does it there.
   */
  maintain(): Promise<void>;
  close(): Promise<void>;
}

/** How long a start waits for a server that is still stopping on the same data. */
export const LOCK_WAIT_MS = 5000;

/**
 * One server at a time per data directory: two embedded engines on one directory corrupt it. The
 * lock is the kernel's (an advisory lock on the open lock file), so it goes with the process
 * however that ends, and two servers starting at the same moment cannot both take it. The file
 * stays; the process id in it only names the holder in the message.
 */
export async function lockDataDir(dir: string, waitMs: number): Promise<() => void> {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'server.lock');
  const fd = openSync(file, constants.O_RDWR | constants.O_CREAT, 0o644);
  try {
    const until = Date.now() + waitMs;
    while (!tryLock(fd)) {
      if (Date.now() >= until) {
        const holder = readFileSync(file, 'utf8').trim();
        const named = /^\d+$/.test(holder) ? ` (process ${holder})` : '';
        throw new Error(
          `The data in ${dir} is in use by another demo backend${named}. Stop that one first.`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (err) {
    closeSync(fd);
    throw err;
  }
  try {
    ftruncateSync(fd, 0);
    writeSync(fd, String(process.pid), 0);
  } catch {
    // Only a name for the message: the lock holds without it.
  }
  // Closing the file gives the lock back, also when the directory has become read-only.
  return () => closeSync(fd);
}

/** How a database is opened. */
export interface OpenOptions {
  /** The seed is about to replace the data: a kept directory that cannot be opened is set aside. */
  reset?: boolean;
}

/**
 * The engine on a kept data directory. One that cannot be opened stops the start and stays as it
 * is, unless a reset was asked for: then it moves aside (pgdata.damaged-<time>) for a new one.
 */
async function openKept(dataDir: string, reset: boolean) {
  const pgdata = path.join(dataDir, 'pgdata');
  try {
    return await embeddedEngines().onDisk(pgdata);
  } catch (err) {
    // By name: under jest the engines, and so their errors, come from another copy of the module.
    if ((err as Error).name !== 'DamagedDataDir') throw err;
    const { reason } = err as DamagedDataDir;
    if (!reset) {
      throw new Error(
        `The data in ${dataDir} cannot be opened (${reason}); it was left as it is. Restore it from a backup or start with --reset.`,
      );
    }
    const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
    renameSync(pgdata, `${pgdata}.damaged-${stamp}`);
    return embeddedEngines().onDisk(pgdata);
  }
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(
  config: DatabaseConfig,
  options: OpenOptions = {},
): Promise<Database> {
  if (config.engine === 'postgres') {
    // Loaded only here (jest takes no dynamic import): most servers, every test of the app among
    // them, never talk to a PostgreSQL server.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Pool } = require('pg') as typeof import('pg');
    const { drizzle: drizzleNodePg } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('drizzle-orm/node-postgres') as typeof import('drizzle-orm/node-postgres');
    const { migrate: migrateNodePg } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('drizzle-orm/node-postgres/migrator') as typeof import('drizzle-orm/node-postgres/migrator');
    const statementTimeout = config.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
    const poolConfig = {
      connectionString: config.url,
      max: 10,
      connectionTimeoutMillis: config.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      // The server cancels a slow statement; the client gives up a little later on a server that
      // no longer answers at all.
      statement_timeout: statementTimeout,
      query_timeout: statementTimeout + 1000,
      keepAlive: true,
    };
    // Several hosts (a primary and its standbys): a pool per host, the writable one in use.
    const hosts = hostList(config.url);
    const pool = (hosts ? FailoverPool.of(hosts, poolConfig, Pool) : new Pool(poolConfig)) as Pool;
    // A connection that ends (a restart, a fail-over, pg_terminate_backend) reports an error on
    // its client, in use or idle: unheard, it would end the process. The pool drops the client
    // and connects anew on the next request; meanwhile the requests are answered with a 503.
    pool.on('error', (err) => reportUnreachable(err));
    pool.on('connect', (client) => client.on('error', (err) => reportUnreachable(err)));
    const db = drizzleNodePg({ client: pool, schema });
    try {
      // Servers started together must not both migrate.
      await withAdvisoryLock(pool, () => migrateNodePg(db, { migrationsFolder: MIGRATIONS }));
    } catch (err) {
      await pool.end();
      throw err;
    }
    return {
      db: db as unknown as Db,
      engine: 'postgres',
      where: hosts
        ? `PostgreSQL at ${hosts.urls.map(redactedUrl).join(' or ')} (the one that takes writes)`
        : `PostgreSQL at ${redactedUrl(config.url)}`,
      // node-postgres prepares a named statement on each connection the first time it runs there.
      prepared: (name, text) => async (values) =>
        (await pool.query({ name, text, values })).rows as Rows,
      maintain: async () => undefined,
      close: () => pool.end(),
    };
  }

  if (config.engine === 'memory') {
    const pool = embeddedEngines().memory;
    const engine = await pool.take();
    const db = drizzlePglite({ client: forQueryBuilder(engine), schema });
    await migratePglite(db, { migrationsFolder: MIGRATIONS });
    return {
      db: db as unknown as Db,
      engine: 'embedded',
      where: 'embedded PostgreSQL in memory',
      prepared: (name, text) => preparedOnEngine(engine, name, text),
      maintain: () => vacuum(engine),
      close: async () => pool.give(engine),
    };
  }

  const unlock = await lockDataDir(config.dataDir, LOCK_WAIT_MS);
  let engine: Awaited<ReturnType<EmbeddedEngines['onDisk']>> | undefined;
  try {
    engine = await openKept(config.dataDir, options.reset === true);
    const opened = engine;
    const db = drizzlePglite({ client: forQueryBuilder(engine), schema });
    await migratePglite(db, { migrationsFolder: MIGRATIONS });
    return {
      db: db as unknown as Db,
      engine: 'embedded',
      where: `embedded PostgreSQL in ${config.dataDir}`,
      prepared: (name, text) => preparedOnEngine(opened, name, text),
      maintain: () => vacuum(opened),
      close: async () => {
        try {
          await engine?.close();
        } finally {
          unlock();
        }
      },
    };
  } catch (err) {
    await engine?.close().catch(() => undefined);
    unlock();
    throw err;
  }
}

let lastReport = 0;

/** Says in the log, at most every 10 s, that the database went away; never a statement's values. */
export function reportUnreachable(err: unknown): void {
  const now = Date.now();
  if (now - lastReport < 10_000) return;
  lastReport = now;
  console.error(
    `The database cannot be reached (${describeFailure(err)}); requests get 503 until it is back.`,
  );
}

async function vacuum(engine: { exec(query: string): Promise<unknown> }): Promise<void> {
  await engine.exec('vacuum (analyze)');
}

async function withAdvisoryLock<T>(pool: Pool, work: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('select pg_advisory_lock(20201)');
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock(20201)');
    }
  } finally {
    client.release();
  }
}

function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the DATABASE_URL address';
  }
}

/** Empties every table. DELETE, not TRUNCATE: on tables this small it is several times faster. */
export async function emptyAllTables(tx: Tx): Promise<void> {
  // Referencing tables first.
  for (const table of [
    schema.adminSessions,
    schema.attemptCounters,
    schema.refreshTokens,
    schema.accessTokens,
    schema.logins,
    schema.purchases,
    schema.transfers,
    schema.payments,
    schema.accounts,
    schema.members,
    schema.products,
    schema.stores,
  ]) {
    await tx.delete(table);
  }
}
