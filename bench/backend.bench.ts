/**
 * The demo backend under load, in a child process of its own so the load does not share its event
 * loop: requests/s and latency of the balance route with 50 concurrent clients for 10 s, before and
 * after 20,000 pending payments of the same member; then, on a fresh server, its memory after a mix
 * of 100,000 requests.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';

import { startServer } from '../server/app';

const CLIENTS = 50;
const SECONDS = 10;
const PAYMENTS = 20_000;
const MIX_REQUESTS = 100_000;
const MEMBER = {
  email: 'anna@vilmo.example',
  password: 'demo1234',
  path: '/clients/bar42/users/1001',
};
const CHILD_FLAG = 'BACKEND_BENCH_SERVER';

// ---- The server side --------------------------------------------------------------------------

if (process.env[CHILD_FLAG]) {
  // For the balance figures the cap on pending payments is raised, so one member can hold 20,000.
  const raised = process.env[CHILD_FLAG] === 'raised cap';
  void startServer({ port: 0, maxPendingPayments: raised ? PAYMENTS + 1 : undefined }).then(
    (server) => {
      process.send?.({ port: server.port });
      process.on('message', (message) => {
        if (message !== 'memory') return;
        (globalThis as { gc?: () => void }).gc?.();
        process.send?.({ memory: process.memoryUsage(), counts: server.counts() });
      });
      process.on('disconnect', () => void server.close().then(() => process.exit(0)));
    },
  );
}

interface ServerHandle {
  port: number;
  memory(): Promise<{ memory: NodeJS.MemoryUsage; counts: Record<string, number> }>;
  stop(): void;
}

function startChild(cap: 'raised cap' | 'default cap'): Promise<ServerHandle> {
  const child: ChildProcess = fork(__filename, [], {
    env: { ...process.env, [CHILD_FLAG]: cap },
    execArgv: ['--require', 'tsx/cjs', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (message: { port: number }) =>
      resolve({
        port: message.port,
        memory: () =>
          new Promise((done) => {
            child.once('message', done as (m: unknown) => void);
            child.send('memory');
          }),
        stop: () => child.disconnect(),
      }),
    );
  });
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

async function balanceLoad(send: Send, auth: Record<string, string>, seconds: number) {
  const path = `/v2${MEMBER.path}/balance`;
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const start = performance.now();
        const { status } = await send('GET', path, auth);
        latencies.push(performance.now() - start);
        if (status !== 200) failures += 1;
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

const CHARGE = '{"amount": 100, "method": "cash"}';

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
      return postAsMember(send, auth, 'purchases', '{ "productId": 1, "storeId": "native-app"}');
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

const MB = 1024 * 1024;
const fixed = (value: number, digits = 0) => value.toFixed(digits);

export async function run(): Promise<void> {
  const server = await startChild('raised cap');
  try {
    const send = client(server.port);
    const auth = await signIn(send);
    await balanceLoad(send, auth, 5); // warm-up
    const before = await balanceLoad(send, auth, SECONDS);

    const started = performance.now();
    await spread(PAYMENTS, () => postAsMember(send, auth, 'payments', CHARGE));
    const addSeconds = (performance.now() - started) / 1000;
    const balance = JSON.parse((await send('GET', `/v2${MEMBER.path}/balance`, auth)).text) as {
      pendingPaymentsSum: number;
    };
    const after = await balanceLoad(send, auth, SECONDS);

    const row = (name: string, r: typeof before) =>
      `  ${name.padEnd(34)} ${fixed(r.perSecond).padStart(7)} requests/s   p50 ${fixed(r.p50, 2)} ms   p99 ${fixed(r.p99, 2)} ms${r.failures ? `   ${r.failures} failed` : ''}`;
    console.log(`balance route, ${CLIENTS} concurrent clients, ${SECONDS} s each:`);
    console.log(row('before', before));
    console.log(row(`after ${PAYMENTS} pending payments`, after));
    console.log(
      `  (payments added in ${fixed(addSeconds, 1)} s; pending sum ${balance.pendingPaymentsSum / 100} EUR)`,
    );
    const ratio = after.perSecond / before.perSecond;
    console.log(
      `  after / before: ${fixed(ratio, 2)} (target at least 0.80) ${ratio >= 0.8 ? 'ok' : 'MISSED'}`,
    );
  } finally {
    server.stop();
  }

  const fresh = await startChild('default cap');
  try {
    const send = client(fresh.port);
    const auth = await signIn(send);
    const idle = await fresh.memory();
    await spread(MIX_REQUESTS, (i) => mixedRequest(send, auth, i));
    const { memory, counts } = await fresh.memory();
    const rss = memory.rss / MB;
    console.log(`memory after ${MIX_REQUESTS} mixed requests on a fresh server:`);
    console.log(
      `  resident ${fixed(rss)} MB (target under 250 MB) ${rss < 250 ? 'ok' : 'MISSED'}; JS heap ${fixed(memory.heapUsed / MB)} MB; at start ${fixed(idle.memory.rss / MB)} MB resident, ${fixed(idle.memory.heapUsed / MB)} MB heap`,
    );
    console.log(
      `  request log ${counts.requests} entries, ${counts.accessTokens} access tokens, ${counts.logins} logins`,
    );
  } finally {
    fresh.stop();
  }
}
