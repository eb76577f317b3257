import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET, type DemoServer } from './app';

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
