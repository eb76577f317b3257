/**
 * Embedded PostgreSQL engines (PGlite): on disk or in memory, started from a cached copy of a
 * freshly made data directory where possible, since making one (initdb) takes seconds.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs, {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { messages, PGlite, protocol, types, type Transaction } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { drizzle } from 'drizzle-orm/pglite';
import { migrate } from 'drizzle-orm/pglite/migrator';

export const MIGRATIONS = path.join(__dirname, 'migrations');

const run = promisify(execFile);

// The query builder asks for these types as PostgreSQL writes them; set once on the engine, so
// that no query has to carry its own parser table (copying it costs more than the query).
const asWritten = (value: string) => value;
const RAW_TYPES = [
  types.TIMESTAMP,
  types.TIMESTAMPTZ,
  types.INTERVAL,
  types.DATE,
  1231, // numeric[]
  1115, // timestamp[]
  1185, // timestamptz[]
  1187, // interval[]
  1182, // date[]
];

// Compiled once per process: every further engine skips the 9 MB of WebAssembly.
let artifacts: Promise<{ pgliteWasmModule: WebAssembly.Module; fsBundle: Blob }> | undefined;

function engineArtifacts() {
  artifacts ??= (async () => {
    const dist = path.dirname(require.resolve('@electric-sql/pglite'));
    return {
      pgliteWasmModule: await WebAssembly.compile(readFileSync(path.join(dist, 'pglite.wasm'))),
      fsBundle: new Blob([readFileSync(path.join(dist, 'pglite.data'))]),
    };
  })();
  artifacts.catch(() => (artifacts = undefined));
  return artifacts;
}

async function engineOptions(durable = false) {
  // The engine's defaults turn fsync off ("-F"). A kept database syncs its commits instead; the
  // file system layer's fdatasync does nothing (see `SyncingNodeFS`), so the WAL syncs by fsync.
  const defaults = PGlite.defaultStartParams ?? [];
  const durability = durable ? ['-c', 'wal_sync_method=fsync'] : [];
  return {
    ...(await engineArtifacts()),
    // A small buffer pool: the demo's tables are tiny, and PostgreSQL's default of 128 MB would
    // double the process's resident memory.
    startParams: [
      ...defaults.filter((p) => !(durable && p === '-F')),
      '-c',
      'shared_buffers=16MB',
      ...durability,
    ],
    parsers: Object.fromEntries(RAW_TYPES.map((type) => [type, asWritten])),
  };
}

/** What the WebAssembly module's Node file system looks like from here. */
interface EmscriptenNodeFs {
  stream_ops: Record<string, unknown>;
  tryFSOperation<T>(operation: () => T): T;
}

/**
 * The engine's Node file system with an fsync that reaches the disk. The one it ships has none
 * on its streams, so PostgreSQL's fsync of a file ends in the module and returns success with
 * the data still in the operating system's cache; its fdatasync is a no-op outright.
 */
class SyncingNodeFS extends NodeFS {
  override async init(pg: PGlite, opts: Parameters<NodeFS['init']>[1]) {
    const { emscriptenOpts } = await super.init(pg, opts);
    const syncing = (mod: unknown) => {
      const nodefs = (mod as { NODEFS: EmscriptenNodeFs }).NODEFS;
      nodefs.stream_ops.fsync = (stream: { nfd: number }) =>
        nodefs.tryFSOperation(() => fs.fsyncSync(stream.nfd));
    };
    const preRun = [emscriptenOpts.preRun ?? []].flat();
    return { emscriptenOpts: { ...emscriptenOpts, preRun: [...preRun, syncing] } };
  }
}

type QueryOptions = Parameters<PGlite['query']>[2];
const withoutParsers = (options: QueryOptions) => options && { ...options, parsers: undefined };

type Queries = Pick<Transaction, 'query' | 'exec'>;

function queries(client: Queries): Queries {
  return {
    query: (query, params, options) => client.query(query, params, withoutParsers(options)),
    exec: (query, options) => client.exec(query, withoutParsers(options)),
  };
}

/** The engine as the query builder talks to it, minus the per-query parser tables. */
export function forQueryBuilder(engine: PGlite): PGlite {
  const client: Queries & Pick<PGlite, 'transaction'> = {
    ...queries(engine),
    transaction: (work) =>
      engine.transaction((tx) =>
        work(Object.assign(Object.create(tx) as Transaction, queries(tx))),
      ),
  };
  return client as PGlite;
}

/** Rows of a statement run by name, as `Database.prepared` hands them out. */
export type Rows = Record<string, unknown>[];

function joined(...messages: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(messages.reduce((n, m) => n + m.length, 0));
  let at = 0;
  for (const m of messages) {
    out.set(m, at);
    at += m.length;
  }
  return out;
}

/**
 * A statement the engine parses and plans once and then runs by name, each run one trip into the
 * engine (bind, execute, sync). The engine's own `query` makes six trips, plans every time and
 * describes the columns with every answer, which costs more than a lookup by key itself. Safe
 * beside transactions: it waits for both of the engine's locks, as `query` does.
 */
export function preparedOnEngine(engine: PGlite, name: string, text: string) {
  const { serialize } = protocol;
  // Prepared on first use, after closing one of the same name that a previous server on this
  // engine may have left (closing a statement that does not exist is no error).
  let columns: { name: string; dataTypeID: number }[] | undefined;
  const prepare = async () => {
    const answer = await engine.execProtocol(
      joined(
        serialize.close({ type: 'S', name }),
        serialize.parse({ name, text, types: [] }),
        serialize.describe({ type: 'S', name }),
        serialize.sync(),
      ),
      { syncToFs: false },
    );
    const description = answer.messages.find((m) => m.name === 'rowDescription') as
      messages.RowDescriptionMessage | undefined;
    return (description?.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
  };
  return (params: unknown[]): Promise<Rows> =>
    engine._runExclusiveTransaction(() =>
      engine._runExclusiveQuery(async () => {
        columns ??= await prepare();
        const values = params.map((v) => (v === null || v === undefined ? null : String(v)));
        const answer = await engine.execProtocol(
          joined(
            serialize.bind({ statement: name, values }),
            serialize.execute({}),
            serialize.sync(),
          ),
          { syncToFs: false },
        );
        const rows: Rows = [];
        for (const message of answer.messages) {
          if (message.name !== 'dataRow') continue;
          const { fields } = message as messages.DataRowMessage;
          const row: Record<string, unknown> = {};
          columns.forEach((c, i) => {
            row[c.name] = types.parseType(fields[i] ?? null, c.dataTypeID, engine.parsers);
          });
          rows.push(row);
        }
        return rows;
      }),
    );
}

/**
 * Where the copy of a made data directory is kept, named after the engine's version and the
 * migrations it has applied.
 */
function templateFile(): string {
  const hash = createHash('sha256').update(
    readFileSync(path.join(require.resolve('@electric-sql/pglite'), '../../package.json')),
  );
  for (const file of readdirSync(MIGRATIONS).sort()) {
    if (file.endsWith('.sql')) hash.update(readFileSync(path.join(MIGRATIONS, file)));
  }
  const cache = path.join(__dirname, '../../node_modules/.cache/vilmo');
  return path.join(cache, `pglite-${hash.digest('hex').slice(0, 16)}.tar`);
}

async function makeTemplate(file: string): Promise<Blob> {
  const engine = new PGlite(await engineOptions());
  try {
    await engine.waitReady;
    await migrate(drizzle({ client: forQueryBuilder(engine) }), { migrationsFolder: MIGRATIONS });
    // Everything in the data files: a database made from the copy starts with no WAL to replay.
    await engine.exec('checkpoint');
    const tarball = await engine.dumpDataDir('none');
    try {
      mkdirSync(path.dirname(file), { recursive: true });
      const partial = `${file}.${process.pid}`;
      writeFileSync(partial, Buffer.from(await tarball.arrayBuffer()));
      renameSync(partial, file);
    } catch {
      // Without a cache every new engine runs initdb; slower, nothing more.
    }
    return tarball;
  } finally {
    await engine.close();
  }
}

let template: Promise<Blob> | undefined;

function freshDataDir(): Promise<Blob> {
  template ??= (async () => {
    const file = templateFile();
    return existsSync(file) ? new Blob([readFileSync(file)]) : makeTemplate(file);
  })();
  template.catch(() => (template = undefined));
  return template;
}

/** The file of the made data directory, made first (in a process of its own) when missing. */
async function madeDataDirFile(): Promise<string> {
  const file = templateFile();
  if (existsSync(file)) return file;
  mkdirSync(path.dirname(file), { recursive: true });
  try {
    await run(process.execPath, [path.join(__dirname, 'makeDatabase.cjs'), file, MIGRATIONS]);
  } catch (err) {
    const said = (err as { stderr?: string }).stderr?.trim();
    throw new Error(`The new database could not be made: ${said || (err as Error).message}`);
  }
  return file;
}

/** Unpacks a tar file of plain files and directories (as the engine writes them) into `dir`. */
export function unpack(file: string, dir: string): void {
  const fd = openSync(file, 'r');
  // Copied a piece at a time: a WAL segment alone is 16 MB.
  const chunk = Buffer.alloc(256 * 1024);
  try {
    const header = Buffer.alloc(512);
    const field = (start: number, length: number) =>
      header.toString('utf8', start, start + length).replace(/\0.*$/s, '');
    for (let at = 0; readSync(fd, header, 0, 512, at) === 512;) {
      at += 512;
      const name = field(345, 155) ? `${field(345, 155)}/${field(0, 100)}` : field(0, 100);
      if (name === '') break;
      const size = parseInt(field(124, 12).trim() || '0', 8);
      const mode = parseInt(field(100, 8).trim() || '0', 8) & 0o777;
      const target = path.join(dir, path.normalize(`/${name}`));
      const type = field(156, 1);
      if (type === '5') mkdirSync(target, { recursive: true, mode: mode || 0o700 });
      else if (type === '0' || type === '') {
        mkdirSync(path.dirname(target), { recursive: true });
        const out = openSync(target, 'w', mode || 0o600);
        try {
          for (let copied = 0; copied < size;) {
            const n = readSync(fd, chunk, 0, Math.min(chunk.length, size - copied), at + copied);
            if (n === 0) throw new Error(`${file} ends inside ${name}`);
            writeSync(out, chunk, 0, n);
            copied += n;
          }
        } finally {
          closeSync(out);
        }
      } else throw new Error(`Unexpected entry ${name} in ${file}`);
      at += Math.ceil(size / 512) * 512;
    }
  } finally {
    closeSync(fd);
  }
}

/** A kept data directory that the engine cannot open; `reason` says what is wrong with it. */
export class DamagedDataDir extends Error {
  constructor(
    readonly dataDir: string,
    readonly reason: string,
  ) {
    super(`The data in ${dataDir} cannot be opened (${reason})`);
    this.name = 'DamagedDataDir';
  }
}

/** Whether a data directory is missing or empty, so that a new database may be made in it. */
export function dataDirIsNew(dataDir: string): boolean {
  return !existsSync(dataDir) || readdirSync(dataDir).length === 0;
}

/**
 * What is missing from a kept data directory before the engine opens it, or undefined. Checked
 * here because the engine, asked to open such a directory, aborts without saying why.
 */
function missingPart(dataDir: string): string | undefined {
  const file = (name: string) => path.join(dataDir, name);
  if (!existsSync(file('PG_VERSION'))) return 'PG_VERSION is missing';
  const control = file('global/pg_control');
  if (!existsSync(control)) return 'global/pg_control is missing';
  if (readFileSync(control).every((byte) => byte === 0)) return 'global/pg_control is zeroed';
  const wal = file('pg_wal');
  const segments = existsSync(wal)
    ? readdirSync(wal).filter((name) => /^[0-9A-F]{24}$/.test(name))
    : [];
  if (segments.length === 0) return 'pg_wal holds no WAL segment';
  if (segments.every((name) => statSync(path.join(wal, name)).size === 0)) {
    return 'the WAL segments in pg_wal are empty';
  }
  return undefined;
}

/**
 * An engine on a data directory, or in memory without one. A new (missing or empty) directory
 * gets the made database; the server's migrations then find it up to date. A kept directory
 * that cannot be opened throws `DamagedDataDir` and is left as it is. On a directory, commits
 * reach the disk before they are answered.
 */
export async function createEngine(dataDir?: string): Promise<PGlite> {
  if (dataDir === undefined) {
    const engine = new PGlite({ ...(await engineOptions()), loadDataDir: await freshDataDir() });
    await engine.waitReady;
    return engine;
  }
  const fresh = dataDirIsNew(dataDir);
  if (!fresh) {
    const missing = missingPart(dataDir);
    if (missing) throw new DamagedDataDir(dataDir, missing);
  }
  // The made database is unpacked onto the disk here, a piece at a time: handed to the engine, the
  // 40 MB copy would grow its memory, which it never gives back, for the server's whole life.
  if (fresh) unpack(await madeDataDirFile(), dataDir);
  const engine = new PGlite({ fs: new SyncingNodeFS(dataDir), ...(await engineOptions(true)) });
  try {
    await engine.waitReady;
  } catch (err) {
    if (fresh) throw err;
    throw new DamagedDataDir(
      dataDir,
      `the embedded PostgreSQL could not start on it: ${(err as Error).message}`,
    );
  }
  return engine;
}

/** In-memory engines, reused: starting PostgreSQL in WebAssembly takes a second, a reset does not. */
export interface MemoryEnginePool {
  take(): Promise<PGlite>;
  give(engine: PGlite): void;
}

export function memoryEnginePool(): MemoryEnginePool & { closeIdle(): void } {
  const idle: Promise<PGlite>[] = [];
  return {
    take: () => idle.pop() ?? createEngine(),
    give: (engine) => void idle.push(Promise.resolve(engine)),
    closeIdle() {
      for (const engine of idle.splice(0)) {
        void engine.then((e) => e.close()).catch(() => undefined);
      }
    },
  };
}

/** Where a server gets its embedded engines. */
export interface EmbeddedEngines {
  memory: MemoryEnginePool;
  onDisk(dataDir: string): Promise<PGlite>;
}

/**
 * This process's own pool closes an engine that nobody takes within a few seconds: an idle engine
 * holds PostgreSQL's timers, which would keep a finished process (a journey, a benchmark) alive.
 */
function closingPool(): MemoryEnginePool {
  const pool = memoryEnginePool();
  let closeSoon: ReturnType<typeof setTimeout> | undefined;
  return {
    take() {
      clearTimeout(closeSoon);
      return pool.take();
    },
    give(engine) {
      pool.give(engine);
      clearTimeout(closeSoon);
      closeSoon = setTimeout(() => pool.closeIdle(), 3000);
      (closeSoon as unknown as { unref(): void }).unref();
    },
  };
}

const own: EmbeddedEngines = { memory: closingPool(), onDisk: createEngine };

/**
 * The engines of this process. jest's environment hands in its own: they outlive a test file, so
 * the files of one worker share them, and run where WebAssembly and dynamic imports work.
 */
export function embeddedEngines(): EmbeddedEngines {
  return (globalThis as { vilmoEngines?: EmbeddedEngines }).vilmoEngines ?? own;
}
