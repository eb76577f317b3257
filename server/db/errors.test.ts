import { sql } from 'drizzle-orm';

import type { DemoServer } from '../app';
import { api, FORM, login, startTestServer } from '../testUtils';
import { databaseUnavailable, describeFailure, failureMessage, statementName } from './errors';

test.each([
  ['insert into "members" ("user_id", "name") values ($1, $2)', 'insert into members'],
  ['update "accounts" set "balance" = $1 where "client_id" = $2', 'update accounts'],
  ['delete from "logins" where "expires_at" <= $1', 'delete from logins'],
  ['select "a"."x" from "accounts" "a" inner join "members" on …', 'select from accounts'],
  ['begin', 'begin'],
])('statementName(%j) is %j', (query, name) => {
  expect(statementName(query)).toBe(name);
});

test.each([
  [{ code: 'ECONNREFUSED' }, true],
  [{ message: 'Failed query: select 1', cause: { code: '57P01' } }, true],
  [new Error('Connection terminated unexpectedly'), true],
  [{ code: '08006' }, true],
  [{ code: '25006' }, true],
  [{ code: '23505' }, false],
  [new Error('Something else'), false],
])('databaseUnavailable(%j) is %j', (err, unavailable) => {
  expect(databaseUnavailable(err)).toBe(unavailable);
});

test.each([
  [new TypeError('x is not a function'), 'TypeError: x is not a function'],
  // A database error's own message may quote a value ("invalid input syntax … "secret"").
  [
    { code: '22P02', message: 'invalid input syntax for type integer: "secret"' },
    'database error 22P02',
  ],
  [
    { query: 'insert into "logins" values ($1)', params: ['secret'], cause: { code: '23503' } },
    'database error 23503 in insert into logins',
  ],
])('describeFailure(%j) is %j', (err, line) => {
  expect(describeFailure(err)).toBe(line);
});

test.each([
  [new Error('The data in /x cannot be opened (y)'), 'The data in /x cannot be opened (y)'],
  [
    Object.assign(
      new Error('Failed query: insert into "members" values ($1)\nparams: a@b.example'),
      {
        query: 'insert into "members" values ($1)',
        params: ['a@b.example'],
        cause: { code: '23505' },
      },
    ),
    'database error 23505 in insert into members',
  ],
])('a failed start says %#: %j', (err, line) => {
  expect(failureMessage(err)).toBe(line);
});

describe('what the log says of a failed query', () => {
  let server: DemoServer;
  let printed: string[];
  let spy: jest.SpyInstance;

  beforeEach(async () => {
    server = await startTestServer();
    printed = [];
    spy = jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
      printed.push(parts.map(String).join(' '));
    });
  });

  afterEach(async () => {
    spy.mockRestore();
    // A reset brings back the tables, but not without the constraint the test added.
    const db = server.data['db'];
    await db.execute(sql.raw('alter table members drop constraint if exists test_refuse'));
    await db.execute(sql.raw('alter table access_tokens drop constraint if exists test_refuse'));
    await server.close();
  });

  test('a failing registration names the code and the statement, not the name, e-mail or password hash', async () => {
    await server.data['db'].execute(
      sql.raw(`alter table members add constraint test_refuse check (name <> 'Probe Person')`),
    );
    const answer = await api(server, 'POST', '/clients/kiosk7/users', {
      body: new URLSearchParams({
        email: 'probe.person@example.com',
        password: 'probe-secret-42',
        name: 'Probe Person',
      }).toString(),
      headers: { 'content-type': FORM },
    });
    expect(answer.status).toBe(500);
    expect(printed).toEqual(['Internal error: database error 23514 in insert into members']);
  });

  test('a failing token insert does not print the token hash', async () => {
    await server.data['db'].execute(
      sql.raw('alter table access_tokens add constraint test_refuse check (false) not valid'),
    );
    await expect(login(server, 'anna@vilmo.example')).rejects.toThrow(/500/);
    expect(printed).toEqual(['Internal error: database error 23514 in insert into access_tokens']);
  });
});
