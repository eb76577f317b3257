/**
 * A primary and a hot standby behind one DATABASE_URL that names both hosts: the backend writes to
 * the primary whichever comes first in the list, and when the primary stops and the standby is
 * promoted during a burst it answers 503 meanwhile and goes on with the new primary, every
 * answered purchase there. Runs with the PostgreSQL tests (TEST_DATABASE_URL), on clusters of its
 * own.
 */
import { startServer, type DemoServer } from '../app';
import { serverProcess, type ServerProcess } from '../serverProcess';
import { BASIC, FORM, JSON_BODY } from '../testUtils';
import { sleep, tempPostgres, untilAnswering } from './clusterTestUtils';
import { hostList } from './failover';

test.each([
  [
    'postgres://u:p@db1:5432,db2:5433/vilmo?target_session_attrs=read-write&sslmode=require',
    {
      urls: [
        'postgres://u:p@db1:5432/vilmo?sslmode=require',
        'postgres://u:p@db2:5433/vilmo?sslmode=require',
      ],
      writable: true,
    },
  ],
  [
    'postgresql://db1,db2/vilmo',
    { urls: ['postgresql://db1/vilmo', 'postgresql://db2/vilmo'], writable: false },
  ],
  ['postgres://u:p@db1:5432/vilmo?target_session_attrs=read-write', undefined],
])('hostList(%j)', (url, list) => {
  expect(hostList(url)).toEqual(list);
});

test('target_session_attrs that would send writes to a standby are refused', () => {
  expect(() => hostList('postgres://db1,db2/vilmo?target_session_attrs=standby')).toThrow(
    'target_session_attrs=standby is not supported here: use read-write or any',
  );
});

const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

const hostOf = (url: string) => new URL(url).host;

onPostgres('a fail-over from the primary to its standby', () => {
  let primary: { dir: string; url: string };
  let standby: { dir: string; url: string };
  let backend: ServerProcess | undefined;
  let reader: DemoServer | undefined;

  beforeAll(async () => {
    primary = await tempPostgres('start');
    standby = await tempPostgres('standby', primary.dir);
  }, 60_000);

  afterAll(async () => {
    backend?.kill('SIGKILL');
    await reader?.close();
    for (const c of [standby, primary]) if (c) await tempPostgres('stop', c.dir);
  }, 60_000);

  test('the backend writes to the primary, waits out the fail-over with 503s and goes on with the promoted standby', async () => {
    // The standby first: the backend must find the primary by itself.
    const url = `postgres://vilmo@${hostOf(standby.url)},${hostOf(primary.url)}/postgres?target_session_attrs=read-write`;
    backend = await serverProcess({ engine: 'postgres', url }, { reset: true });
    const server = backend;
    const response = await fetch(`${server.url}/oauth/token`, {
      method: 'POST',
      headers: { authorization: BASIC, 'content-type': FORM },
      body: new URLSearchParams({
        grant_type: 'password',
        username: 'anna@vilmo.example',
        password: 'demo1234',
      }),
    });
    const token = ((await response.json()) as { access_token: string }).access_token;

    const answers: { at: number; status: number; key: string; bought: boolean }[] = [];
    let stop = false;
    // Purchases before the fail-over and after it, within what the member's credit allows.
    const bought = { before: 0, after: 0 };
    let phase: keyof typeof bought = 'before';
    const worker = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const buying = i % 2 === 1 && bought[phase] < 20;
        if (buying) bought[phase]++;
        const key = `failover-${n}-${i}`;
        const base = `${server.url}/v2/clients/bar42/users/1001`;
        const answer = buying
          ? await fetch(`${base}/purchases`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': JSON_BODY },
              body: `{"productId": 6, "storeId": "${key}"}`,
            })
          : await fetch(`${base}/balance`, { headers: { authorization: `Bearer ${token}` } });
        await answer.text();
        answers.push({ at: Date.now(), status: answer.status, key, bought: buying });
        await sleep(20);
      }
    };
    const burst = Promise.all(Array.from({ length: 6 }, (_, n) => worker(n)));
    await sleep(800);

    await tempPostgres('pause', primary.dir);
    const down = Date.now();
    await sleep(1500);
    await tempPostgres('promote', standby.dir);
    const promoted = Date.now();
    phase = 'after';
    await untilAnswering(answers, promoted);
    stop = true;
    await burst;

    expect(server.exitCode).toBeNull();
    expect(
      [...new Set(answers.map((a) => a.status))].filter((s) => ![200, 201, 503].includes(s)),
    ).toEqual([]);
    expect(answers.some((a) => a.status === 503 && a.at > down && a.at < promoted)).toBe(true);
    expect(answers.slice(-10).every((a) => a.status < 300)).toBe(true);
    const before = answers.filter((a) => a.bought && a.status === 201 && a.at < down);
    const after = answers.filter((a) => a.bought && a.status === 201 && a.at > promoted);
    expect(before.length).toBeGreaterThan(0);
    expect(after.length).toBeGreaterThan(0);

    // Everything answered, before the fail-over and after, is on the new primary.
    reader = await startServer({ port: 0, database: { engine: 'postgres', url: standby.url } });
    expect(await reader.data.ledgerMismatches()).toEqual([]);
    const booked = new Set((await reader.data.purchases()).map((p) => p.storeId));
    for (const a of [...before, ...after]) expect(booked).toContain(a.key);
  }, 60_000);
});
