/**
 * A `DATABASE_URL` with several hosts, as libpq takes it ("postgres://u:p@db1:5432,db2:5432/vilmo
 * ?target_session_attrs=read-write"), for a primary with standbys: node-postgres takes one host, so
 * this keeps a pool per host and sends every query to the one that accepts writes, found anew
 * whenever the database seems gone (a fail-over) or answers that it is read-only (a standby).
 */
import type { Pool, PoolClient, PoolConfig } from 'pg';

import { databaseUnavailable } from './errors';

export interface HostList {
  /** One single-host URL per host, in the order given. */
  urls: string[];
  /** Only a host that accepts writes will do (target_session_attrs read-write or primary). */
  writable: boolean;
}

/** The hosts of a URL that names more than one; undefined for a URL with one host. */
export function hostList(url: string): HostList | undefined {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^@/?#]*@)?([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i.exec(
    url,
  );
  if (!match) return undefined;
  const [, scheme = '', user = '', hosts = '', path = '', query = ''] = match;
  if (!hosts.includes(',')) return undefined;
  const params = new URLSearchParams(query.slice(1));
  const attrs = params.get('target_session_attrs') ?? 'any';
  if (!['any', 'read-write', 'primary'].includes(attrs)) {
    throw new Error(`target_session_attrs=${attrs} is not supported here: use read-write or any`);
  }
  params.delete('target_session_attrs');
  const rest = params.size ? `?${params.toString()}` : '';
  return {
    urls: hosts.split(',').map((host) => `${scheme}${user}${host}${path}${rest}`),
    writable: attrs !== 'any',
  };
}

type Query = Pool['query'];

/**
 * What the query builder and the server use of a pool (its class name says Pool, which is how the
 * query builder tells a pool from a client), spread over the hosts of a `HostList`.
 */
export class FailoverPool {
  private chosen: Promise<Pool> | undefined;
  private readonly watched = new WeakSet<PoolClient>();

  constructor(
    readonly pools: Pool[],
    private readonly writable: boolean,
  ) {}

  /** Creates the pools, each with `config` and its host's URL. */
  static of(list: HostList, config: PoolConfig, PoolClass: new (config: PoolConfig) => Pool) {
    const pools = list.urls.map((url) => new PoolClass({ ...config, connectionString: url }));
    return new FailoverPool(pools, list.writable);
  }

  /** Forgets the chosen host: the next query looks for the writable one again. */
  forget(): void {
    this.chosen = undefined;
  }

  private pick(): Promise<Pool> {
    if (!this.chosen) {
      const finding = this.find();
      this.chosen = finding;
      finding.catch(() => {
        if (this.chosen === finding) this.chosen = undefined;
      });
    }
    return this.chosen;
  }

  private async find(): Promise<Pool> {
    let failure: unknown = new Error('No database host is given');
    for (const pool of this.pools) {
      try {
        const { rows } = await pool.query<{ standby: boolean; read_only: string }>(
          "select pg_is_in_recovery() as standby, current_setting('transaction_read_only') as read_only",
        );
        const row = rows[0];
        if (!this.writable || (row && !row.standby && row.read_only === 'off')) return pool;
        // What a write on a standby answers: the requests get a 503 until a primary is found.
        failure = Object.assign(new Error('No database host accepts writes'), { code: '25006' });
      } catch (err) {
        failure = err;
      }
    }
    throw failure;
  }

  /** Rethrows `err`, forgetting the host first when it looks gone or read-only. */
  private failed(err: unknown): never {
    if (databaseUnavailable(err)) this.forget();
    throw err;
  }

  query: Query = (async (...args: Parameters<Query>) => {
    const pool = await this.pick();
    try {
      return await (pool.query as (...a: unknown[]) => Promise<unknown>)(...args);
    } catch (err) {
      this.failed(err);
    }
  }) as Query;

  async connect(): Promise<PoolClient> {
    const pool = await this.pick();
    let client: PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      this.failed(err);
    }
    // A transaction's statements go to the client: a standby's refusal there counts as well.
    if (!this.watched.has(client)) {
      this.watched.add(client);
      const query = client.query.bind(client) as (...a: unknown[]) => unknown;
      client.query = ((...args: unknown[]) => {
        const result = query(...args);
        if (result instanceof Promise) {
          result.catch((err: unknown) => {
            if (databaseUnavailable(err)) this.forget();
          });
        }
        return result;
      }) as typeof client.query;
    }
    return client;
  }

  on(event: 'error' | 'connect', listener: (...args: never[]) => void): this {
    for (const pool of this.pools) pool.on(event as 'error', listener as () => void);
    return this;
  }

  async end(): Promise<void> {
    await Promise.all(this.pools.map((pool) => pool.end()));
  }
}
