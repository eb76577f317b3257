import {
  DEFAULT_CLIENT_ID,
  DEFAULT_CLIENT_SECRET,
  startServer,
  type DatabaseConfig,
  type DemoServer,
  type ServerOptions,
} from './app';

export const BASIC =
  'Basic ' + Buffer.from(`${DEFAULT_CLIENT_ID}:${DEFAULT_CLIENT_SECRET}`).toString('base64');

export const FORM = 'application/x-www-form-urlencoded';
export const JSON_BODY = 'application/json; charset=utf-8';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: () => any;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: () => JSON.parse(text) };
}

/** POST to the token endpoint with the app's client authentication. */
export async function tokenRequest(
  server: DemoServer,
  fields: Record<string, string>,
  headers: Record<string, string> = { authorization: BASIC, 'content-type': FORM },
): Promise<Answer> {
  return answer(
    await fetch(`${server.url}/oauth/token`, {
      method: 'POST',
      headers,
      body: new URLSearchParams(fields).toString(),
    }),
  );
}

export async function login(server: DemoServer, email: string, password = 'demo1234') {
  const a = await tokenRequest(server, {
    grant_type: 'password',
    username: email,
    password,
    scope: 'offline_access',
  });
  if (a.status !== 200) throw new Error(`login failed: ${a.status} ${a.text}`);
  return a.json() as { access_token: string; refresh_token: string; expires_in: number };
}

/** Registers a new member in the store kiosk7 and signs them in. */
export async function registerAndLogin(server: DemoServer, email: string, password: string) {
  const form = new URLSearchParams({ email, password, name: email.split('@')[0]! });
  await api(server, 'POST', '/clients/kiosk7/users', {
    body: form.toString(),
    headers: { 'content-type': FORM },
  });
  return login(server, email, password);
}

/** A call to the REST API; `body` is sent as given (JSON text) with the JSON content type. */
export async function api(
  server: DemoServer,
  method: string,
  path: string,
  options: { token?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined && !headers['content-type']) headers['content-type'] = JSON_BODY;
  return answer(await fetch(server.apiBaseUrl + path, { method, headers, body: options.body }));
}

// The first server of a jest worker starts its embedded database (or makes its PostgreSQL
// database), a few seconds on a busy machine: more than jest's default of 5 s per test or hook.
jest.setTimeout(30_000);

let workerDatabase: Promise<DatabaseConfig> | undefined;

/**
 * The database the backend's tests run on: the embedded engine in memory, or with
 * TEST_DATABASE_URL a database of this jest worker's own on that PostgreSQL server (made when
 * missing; every server start empties it). Never point it at data you want to keep.
 */
export function testDatabase(): Promise<DatabaseConfig> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return Promise.resolve({ engine: 'memory' });
  workerDatabase ??= (async () => {
    const name = `vilmo_test_${process.env.JEST_WORKER_ID ?? '1'}`;
    // Loaded here, not at the top: the embedded runs never need it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Client } = require('pg') as typeof import('pg');
    const admin = new Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`create database ${name}`);
    } catch (err) {
      // 42P04: it is there already.
      if ((err as { code?: string }).code !== '42P04') throw err;
    } finally {
      await admin.end();
    }
    const own = new URL(url);
    own.pathname = `/${name}`;
    return { engine: 'postgres', url: own.toString() };
  })();
  return workerDatabase;
}

/** A server on a free port and the test database, seeded afresh. */
export async function startTestServer(options: ServerOptions = {}): Promise<DemoServer> {
  const database = await testDatabase();
  return startServer({
    port: 0,
    ...options,
    database,
    reset: true,
  });
}
