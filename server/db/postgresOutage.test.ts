/**
 * A backend on PostgreSQL while the database goes away and comes back: its connections are
 * terminated, then the server itself is stopped and started again, all during a burst of balance
 * calls and purchases. The backend never exits, answers 503 with Retry-After meanwhile and 200
 * after, and the books add up. Runs with the PostgreSQL tests (TEST_DATABASE_URL), on a cluster of
 * its own, which it may stop.
 */
import { Client } from 'pg';

import { startServer, type DemoServer } from '../app';
import { serverProcess, type ServerProcess } from '../serverProcess';
import { BASIC, FORM, JSON_BODY } from '../testUtils';
import { sleep, tempPostgres, untilAnswering } from './clusterTestUtils';

const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('PostgreSQL going away under load', () => {
  let cluster: { dir: string; url: string };
  let backend: ServerProcess | undefined;
  let reader: DemoServer | undefined;

  beforeAll(async () => {
    cluster = await tempPostgres('start');
  }, 60_000);

  afterAll(async () => {
    backend?.kill('SIGKILL');
    await reader?.close();
    if (cluster) await tempPostgres('stop', cluster.dir);
  }, 60_000);

  test('connections terminated and the database restarted during a burst: 503 meanwhile, 200 after, nothing lost', async () => {
    backend = await serverProcess({ engine: 'postgres', url: cluster.url }, { reset: true });
    const server = backend;
    const signIn = async (email: string) => {
      const response = await fetch(`${server.url}/oauth/token`, {
        method: 'POST',
        headers: { authorization: BASIC, 'content-type': FORM },
        body: new URLSearchParams({
          grant_type: 'password',
          username: email,
          password: 'demo1234',
        }),
      });
      return ((await response.json()) as { access_token: string }).access_token;
    };
    const members = [
      { userId: '1001', token: await signIn('anna@vilmo.example') },
      { userId: '1007', token: await signIn('greta@vilmo.example') },
    ];

    type Answer = {
      at: number;
      kind: 'balance' | 'purchase';
      status: number;
      key: string;
      retryAfter: string | null;
    };
    const answers: Answer[] = [];
    let stop = false;
    let sent = 0;
    const worker = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const member = members[(n + i) % 2]!;
        const buying = i % 3 === 2 && sent < 80;
        const key = `outage-${n}-${i}`;
        if (buying) sent++;
        const base = `${server.url}/v2/clients/bar42/users/${member.userId}`;
        try {
          const response = buying
            ? await fetch(`${base}/purchases`, {
                method: 'POST',
                headers: { authorization: `Bearer ${member.token}`, 'content-type': JSON_BODY },
                body: `{"productId": 6, "storeId": "${key}"}`,
              })
            : await fetch(`${base}/balance`, {
                headers: { authorization: `Bearer ${member.token}` },
              });
          await response.text();
          answers.push({
            at: Date.now(),
            kind: buying ? 'purchase' : 'balance',
            status: response.status,
            key,
            retryAfter: response.headers.get('retry-after'),
          });
        } catch (err) {
          throw new Error(
            `the backend did not answer: ${(err as Error).message}\n${server.output()}`,
          );
        }
        await sleep(20);
      }
    };
    const burst = Promise.all(Array.from({ length: 8 }, (_, n) => worker(n)));

    await sleep(1000);
    const admin = new Client({ connectionString: cluster.url });
    await admin.connect();
    const { rows } = await admin.query(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
       where pid <> pg_backend_pid() and backend_type = 'client backend' and state = 'idle'`,
    );
    await admin.end();
    expect(rows.length).toBeGreaterThan(0);
    await sleep(1000);

    await tempPostgres('pause', cluster.dir);
    const down = Date.now();
    await sleep(3000);
    await tempPostgres('resume', cluster.dir);
    const up = Date.now();
    await untilAnswering(answers, up);
    stop = true;
    await burst;

    expect(server.exitCode).toBeNull();
    expect(server.signalCode).toBeNull();
    const statuses = new Set(answers.map((a) => a.status));
    expect([...statuses].filter((s) => ![200, 201, 409, 503].includes(s))).toEqual([]);
    const unavailable = answers.filter((a) => a.status === 503);
    expect(unavailable.filter((a) => a.at > down && a.at < up).length).toBeGreaterThan(0);
    expect(unavailable.every((a) => a.retryAfter === '5')).toBe(true);
    const last = answers.slice(-10);
    expect(last.every((a) => a.status === 200 || a.status === 201)).toBe(true);

    // The books, read by a server of this test's own on the same database.
    reader = await startServer({ port: 0, database: { engine: 'postgres', url: cluster.url } });
    expect(await reader.data.ledgerMismatches()).toEqual([]);
    const booked = new Set((await reader.data.purchases()).map((p) => p.storeId));
    const answered = answers.filter((a) => a.kind === 'purchase' && a.status === 201);
    expect(answered.length).toBeGreaterThan(0);
    for (const a of answered) expect(booked).toContain(a.key);
  }, 60_000);
});
