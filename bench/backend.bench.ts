/**
 * The demo backend under load, each server in a child process of its own so the load does not
 * share its event loop. In one run, side by side: the in-memory backend as it was before it kept
 * its data (server/ of commit 2d1bb06, taken out of git into node_modules/.cache/vilmo/, where it
 * finds the packages and no tool of the project looks), the embedded engine on disk,
 * and a PostgreSQL server (DATABASE_URL, or a throw-away cluster started like .ci/run does).
 *
 * Per server: the balance route with 50 concurrent clients for 10 s, before and after 20,000
 * payments of the member, and beside 8 clients reading deep history pages; the purchase route with 50 concurrent clients, the books checked after.
 * Then the resident memory of the process `npm run server` starts, after 100,000 mixed requests,
 * on the embedded engine's database as that run left it and on an empty data directory, and the
 * start-up of `npm run server`. The embedded engine on disk syncs every commit to the disk.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { DatabaseConfig, Seed } from '../server/app';
import { freePort } from '../server/freePort';

const CLIENTS = 50;
const SECONDS = 10;
const PURCHASE_SECONDS = 5;
const PAYMENTS = 20_000;
const MIX_REQUESTS = 100_000;
const BASELINE_COMMIT = '2d1bb06';
const ROOT = path.resolve(__dirname, '..');
const MEMBER = {
  email: 'anna@vilmo.example',
  password: 'demo1234',
  path: '/clients/bar42/users/1001',
};
const CHILD_FLAG = 'BACKEND_BENCH_SERVER';

interface ChildConfig {
  /** The server module to start: today's or the baseline's. */
  app: string;
  /** Node's options for it. */
  node?: string[];
  database?: DatabaseConfig;
  /** Raise the cap on pending payments so one member can hold 20,000. */
  raisedCap: boolean;
}

// ---- The server side --------------------------------------------------------------------------

if (process.env[CHILD_FLAG]) {
  const config = JSON.parse(process.env[CHILD_FLAG]) as ChildConfig;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const backend = require(config.app) as typeof import('../server/app');
  // A balance that no purchase run of the benchmark can use up.
  const seed: Seed = backend.loadSeed();
  const member = seed.members.find((m) => m.email === MEMBER.email)!;
  member.accounts[0]!.balance = 100_000_000;
  void backend
    .startServer({
      port: 0,
      seed,
      maxPendingPayments: config.raisedCap ? PAYMENTS + 1 : undefined,
      ...(config.database ? { database: config.database, reset: true } : {}),
    })
    .then((server) => {
      process.send?.({ port: server.port });
      process.on('message', (message) => {
        void (async () => {
          if (message === 'ledger') {
            // The in-memory baseline keeps no ledger to check.
            const data = server.data as { ledgerMismatches?: () => Promise<unknown[]> };
            process.send?.({
              mismatches: data.ledgerMismatches ? await data.ledgerMismatches() : null,
            });
          }
        })();
      });
      process.on('disconnect', () => void server.close().then(() => process.exit(0)));
    });
}

interface ServerHandle {
  port: number;
  ask<T>(message: string): Promise<T>;
  stop(): Promise<void>;
}

function startChild(config: ChildConfig): Promise<ServerHandle> {
  const child: ChildProcess = fork(__filename, [], {
    env: { ...process.env, [CHILD_FLAG]: JSON.stringify(config) },
    execArgv: ['--require', 'tsx/cjs', ...(config.node ?? [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (message: { port: number }) =>
      resolve({
        port: message.port,
        ask: <T>(question: string) =>
          new Promise<T>((done) => {
            child.once('message', done as (m: unknown) => void);
            child.send(question);
          }),
        stop: async () => {
          child.disconnect();
          await exited;
        },
      }),
    );
  });
}

/** The backend as it was before it kept its data: server/ of the baseline commit, out of git. */
function baselineApp(): string {
  const dir = path.join(ROOT, 'node_modules', '.cache', 'vilmo', `backend-${BASELINE_COMMIT}`);
  const app = path.join(dir, 'server', 'app.ts');
  if (!existsSync(app)) {
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['archive', BASELINE_COMMIT, 'server'], { cwd: ROOT });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
  }
  return app;
}

/** A PostgreSQL server: DATABASE_URL, or a throw-away cluster the benchmark starts and stops. */
function postgres(): { url: string; stop(): void } | undefined {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: () => undefined };
  try {
    const vars = execFileSync(path.join(ROOT, 'scripts/tempPostgres.sh'), ['start'], {
      encoding: 'utf8',
    });
    const value = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(vars)?.[1] ?? '';
    const dir = value('PGTEMP_DIR');
    return {
      url: value('PGTEMP_URL'),
      stop: () => execFileSync(path.join(ROOT, 'scripts/tempPostgres.sh'), ['stop', dir]),
    };
  } catch (err) {
    console.log(`  (no PostgreSQL server: ${(err as Error).message.split('\n')[0]})`);
    return undefined;
  }
}

// ---- The client side --------------------------------------------------------------------------

function client(port: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  return (method: string, path: string, headers: Record<string, string> = {}, body?: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port, method, path, agent, headers },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
}

type Send = ReturnType<typeof client>;

async function signIn(send: Send): Promise<Record<string, string>> {
  const basic = Buffer.from(
    'VilmoDemoAppClient0123456789ABCD:demo-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVW',
  ).toString('base64');
  const form = new URLSearchParams({
    grant_type: 'password',
    username: MEMBER.email,
    password: MEMBER.password,
  });
  const answer = await send(
    'POST',
    '/oauth/token',
    { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded' },
    form.toString(),
  );
  const bearer = (JSON.parse(answer.text) as { access_token: string }).access_token;
  return { authorization: `Bearer ${bearer}` };
}

/** `count` calls of `next(i)` spread over the concurrent clients. */
async function spread(count: number, next: (i: number) => Promise<unknown>): Promise<void> {
  let issued = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (issued < count) await next(issued++);
    }),
  );
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/** `request` from every client (`clients` of them), back to back, for `seconds`. */
async function load(
  seconds: number,
  request: () => Promise<{ status: number }>,
  clients = CLIENTS,
): Promise<Load> {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const start = performance.now();
        const { status } = await request();
        latencies.push(performance.now() - start);
        if (status < 200 || status > 299) failures += 1;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures,
  };
}

const CHARGE = '{"amount": 500, "method": "cash"}';
const PURCHASE = '{ "productId": 1, "storeId": "native-app"}';

/** A JSON body to one of the member's routes. */
const postAsMember = (send: Send, auth: Record<string, string>, route: string, body: string) =>
  send(
    'POST',
    `/v2${MEMBER.path}/${route}`,
    { ...auth, 'content-type': 'application/json; charset=utf-8' },
    body,
  );

/** What the app sends, and some it never would: bodies, refusals, unknown member pictures. */
function mixedRequest(send: Send, auth: Record<string, string>, i: number) {
  const base = `/v2${MEMBER.path}`;
  switch (i % 10) {
    case 0:
      return postAsMember(send, auth, 'purchases', PURCHASE);
    case 1:
      return postAsMember(send, auth, 'payments', CHARGE);
    case 2:
      return send('GET', `${base}/payments?from=0&pageSize=20`, auth);
    case 3:
      return send('GET', `${base}/products`, auth);
    case 4:
      return send('GET', `/images/avatars/${100_000 + i}.png`);
    case 5:
      return send('GET', '/v2/users/current', { authorization: `Bearer not-a-token-${i}` });
    case 6:
      return send('GET', base, auth);
    default:
      return send('GET', `${base}/balance`, auth);
  }
}

/** Clients that read deep history pages while the others ask for the balance. */
const DEEP_CLIENTS = 8;

interface Figures {
  before: Load;
  after: Load;
  /** The balance route while `DEEP_CLIENTS` read deep pages, and those pages. */
  besideDeep: Load;
  deep: Load;
  purchases: Load;
  mismatches: unknown[] | null;
}

/** The balance route before and after 20,000 payments, then the purchase route. */
async function measure(config: ChildConfig): Promise<Figures> {
  const server = await startChild({ ...config, raisedCap: true });
  try {
    const send = client(server.port);
    const auth = await signIn(send);
    const balance = () => send('GET', `/v2${MEMBER.path}/balance`, auth);
    await load(3, balance); // warm-up
    const before = await load(SECONDS, balance);
    await spread(PAYMENTS, () => postAsMember(send, auth, 'payments', CHARGE));
    const after = await load(SECONDS, balance);
    // Pages near the end of the member's 20,000 payments, and past it.
    let page = 0;
    const deepPage = () =>
      send(
        'GET',
        `/v2${MEMBER.path}/payments?from=${page++ % 2 ? 999_999_999 : PAYMENTS - 100}&pageSize=100`,
        auth,
      );
    const [besideDeep, deep] = await Promise.all([
      load(SECONDS, balance, CLIENTS - DEEP_CLIENTS),
      load(SECONDS, deepPage, DEEP_CLIENTS),
    ]);
    const purchases = await load(PURCHASE_SECONDS, () =>
      postAsMember(send, auth, 'purchases', PURCHASE),
    );
    const { mismatches } = await server.ask<{ mismatches: unknown[] | null }>('ledger');
    return { before, after, besideDeep, deep, purchases, mismatches };
  } finally {
    await server.stop();
  }
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const row = (name: string, r: Load) =>
  `    ${name.padEnd(30)} ${fixed(r.perSecond).padStart(7)} requests/s   p50 ${fixed(r.p50, 2)} ms   p99 ${fixed(r.p99, 2)} ms${r.failures ? `   ${r.failures} not 2xx` : ''}`;

function report(
  name: string,
  f: Figures,
  baseline?: Figures,
  target?: { ratio: number; p99?: number },
) {
  console.log(`  ${name}`);
  console.log(row('balance, before', f.before));
  console.log(row(`balance, after ${PAYMENTS} payments`, f.after));
  console.log(row(`balance, ${DEEP_CLIENTS} clients on deep pages`, f.besideDeep));
  console.log(row(`deep history pages`, f.deep));
  console.log(row('purchases', f.purchases));
  const ratio = f.after.perSecond / f.before.perSecond;
  console.log(
    `    after / before ${fixed(ratio, 2)} (target at least 0.80) ${verdict(ratio >= 0.8)}`,
  );
  if (baseline && target) {
    const share = f.before.perSecond / baseline.before.perSecond;
    console.log(
      `    balance route / in-memory ${fixed(share, 3)} (target at least ${target.ratio}) ${verdict(share >= target.ratio)}`,
    );
    const bought = f.purchases.perSecond;
    console.log(
      `    purchases ${fixed(bought)} requests/s (target at least 100) ${verdict(bought >= 100)}`,
    );
    if (target.p99 !== undefined) {
      console.log(
        `    balance p99 ${fixed(f.before.p99, 1)} ms (target at most ${target.p99} ms) ${verdict(f.before.p99 <= target.p99)}`,
      );
    }
  }
  if (f.mismatches) {
    console.log(
      `    books after the purchases: ${f.mismatches.length} accounts off their ledger (target 0) ${verdict(f.mismatches.length === 0)}`,
    );
  }
}

/** The command line `npm run server` runs. */
function serverScript(): string {
  const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  return manifest.scripts.server!;
}

/** The options `npm run server` gives Node, for today's servers in child processes. */
const serverNodeOptions = () => serverScript().match(/--[\w-]+=\S+/g) ?? [];

/** Resident memory of a process in MB, as `ps` reports it. */
function residentMb(pid: number): number {
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' })) / 1024;
}

/**
 * The command line of `npm run server`, run without npm in between, so that the process is the
 * server itself: its memory is the server's. Resolved once it listens.
 */
async function serverProcess(
  dataDir: string,
): Promise<{ port: number; pid: number; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(`exec ${serverScript()} --port ${port}`, {
    cwd: ROOT,
    shell: true,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('VILMO demo backend on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before its banner`)));
  });
  return {
    port,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGINT');
      await exited;
    },
  };
}

/** Milliseconds from `npm run server` to its banner, on an existing embedded database. */
async function startupMs(dataDir: string): Promise<number> {
  const args = ['run', '--silent', 'server', '--', '--port', String(await freePort())];
  const started = performance.now();
  // A process group of its own, so that npm, its shell and the server stop together.
  const child = spawn('npm', args, {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const ms = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('VILMO demo backend on')) resolve(performance.now() - started);
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before its banner`)));
  });
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
  return ms;
}

/** Resident memory of `npm run server` on `dataDir` after 100,000 mixed requests. */
async function memoryAfterMix(what: string, dataDir: string): Promise<void> {
  const fresh = await serverProcess(dataDir);
  try {
    const send = client(fresh.port);
    const auth = await signIn(send);
    const idle = residentMb(fresh.pid);
    await spread(MIX_REQUESTS, (i) => mixedRequest(send, auth, i));
    const rss = residentMb(fresh.pid);
    console.log(`npm run server on ${what}, memory after ${MIX_REQUESTS} mixed requests:`);
    console.log(
      `  resident ${fixed(rss)} MB (target under 300 MB) ${verdict(rss < 300)}; at start ${fixed(idle)} MB resident`,
    );
  } finally {
    await fresh.stop();
  }
}

export async function run(): Promise<void> {
  const today = path.join(ROOT, 'server', 'app.ts');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vilmo-bench-'));
  const embedded: DatabaseConfig = { engine: 'embedded', dataDir };
  const cluster = postgres();
  try {
    console.log(
      `${CLIENTS} concurrent clients; balance ${SECONDS} s, purchases ${PURCHASE_SECONDS} s:`,
    );
    const baseline = await measure({ app: baselineApp(), raisedCap: true });
    report(`in memory (the backend of ${BASELINE_COMMIT})`, baseline);
    // Today's servers with the options `npm run server` gives Node, the baseline as it ran then.
    const node = serverNodeOptions();
    const onDisk = await measure({ app: today, node, database: embedded, raisedCap: true });
    report('embedded engine (PGlite, on disk)', onDisk, baseline, { ratio: 0.08, p99: 50 });
    if (cluster) {
      const server = await measure({
        app: today,
        node,
        database: { engine: 'postgres', url: cluster.url },
        raisedCap: true,
      });
      report('PostgreSQL server', server, baseline, { ratio: 0.25 });
    }

    const emptyDir = mkdtempSync(path.join(os.tmpdir(), 'vilmo-bench-empty-'));
    try {
      for (const [what, dir] of [
        ['an existing database', dataDir],
        ['an empty data directory', emptyDir],
      ] as const) {
        await memoryAfterMix(what, dir);
      }
    } finally {
      rmSync(emptyDir, { recursive: true, force: true });
    }

    const times: number[] = [];
    for (let i = 0; i < 3; i++) times.push(await startupMs(dataDir));
    const worst = Math.max(...times);
    console.log(
      `start-up of npm run server on an existing database: ${times.map((t) => fixed(t)).join(' / ')} ms (target under 2000 ms) ${verdict(worst < 2000)}`,
    );
  } finally {
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
