/*
 * Drives the store and registration calls against a demo server and checks both sides: the request
 * that went out and what the caller gets back. A test makes one or more service calls, then reads
 * the recorded requests in the order they were sent. Where an unusual answer is needed, a fault
 * set beforehand for one method and path replaces the server's own. Fault paths leave out the
 * "/v2" prefix that the recorded paths carry.
 */
import { ClientSettings } from '@/model/clientSettings';
import { JsonTypeError } from '@/model/jsonFields';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';

import { ClientService } from './clientService';
import { HttpError } from './httpErrors';
import { RegistrationService } from './registrationService';

const demo = withDemoServer();
const { clientId, userId } = DEMO_MEMBER;

// Assertions below read from the first recorded request and compare whole lists, so requests left
// by an earlier test would break them.
beforeEach(() => demo.server.reset());

describe('clientExists', () => {
  test('asks without a token', async () => {
    await expect(ClientService.clientExists('kiosk7')).resolves.toBe(true);
    await expect(ClientService.clientExists('nowhere')).resolves.toBe(false);
    expect(demo.server.requests.map((r) => r.path)).toEqual([
      '/v2/clients/kiosk7/exists',
      '/v2/clients/nowhere/exists',
    ]);
    expect(demo.server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      undefined,
    ]);
  });

  // Only 200 counts: 204 is a success status too, yet gives false because clientExists compares
  // the number and does not use the 2xx check. The body is deliberately not JSON, which shows that
  // it is never parsed.
  test.each([
    [200, true],
    [204, false],
    [400, false],
    [404, false],
  ])('status %i gives %s', async (status, exists) => {
    demo.server.faults.set('GET', '/clients/bar42/exists', { status, body: 'not json' });
    await expect(ClientService.clientExists('bar42')).resolves.toBe(exists);
  });

  test('fails only without an answer', async () => {
    demo.server.faults.set('GET', '/clients/bar42/exists', { drop: true });
    await expect(ClientService.clientExists('bar42')).rejects.toThrow();
  });
});

describe('addClient', () => {
  test('sends {"clientId": "…"} and gives the parsed answer', async () => {
    const answer = await ClientService.addClient(demo.credentials, userId, 'kiosk7');
    // The body is compared as text, including the blank after the colon: addClient writes it with
    // a template, and JSON.stringify of an object would leave that blank out.
    expect(demo.server.requests[0]).toMatchObject({
      method: 'POST',
      path: `/v2/users/${userId}/addClient`,
      body: '{"clientId": "kiosk7"}',
    });
    expect(demo.server.requests[0]!.headers['content-type']).toBe(
      'application/json; charset=utf-8',
    );
    expect(answer).toMatchObject({ userId, connectedClients: ['bar42', 'kiosk7'] });
  });

  // An empty object passes because addClient checks no fields of the answer. An empty body fails
  // in JSON.parse and surfaces as JsonTypeError. The 404 is stopped by requireSuccess before
  // parsing, so it is an HttpError although its body is valid JSON.
  test.each([
    ['200 with {}', 200, '{}', null],
    ['200 with an empty body', 200, '', JsonTypeError],
    ['404', 404, '{"error":"Not Found"}', HttpError],
  ])('answered with %s', async (_case, status, body, failure) => {
    demo.server.faults.set('POST', `/users/${userId}/addClient`, { status, body });
    const call = ClientService.addClient(demo.credentials, userId, 'abc');
    if (failure) await expect(call).rejects.toBeInstanceOf(failure);
    else await expect(call).resolves.toEqual({});
    expect(demo.server.requests[0]!.body).toBe('{"clientId": "abc"}');
  });
});

describe('loadClientSettings', () => {
  const load = () => ClientService.loadClientSettings(demo.credentials, clientId);

  test('loads the store settings', async () => {
    const settings = await load();
    expect(demo.server.requests[0]).toMatchObject({
      method: 'GET',
      path: `/v2/clients/${clientId}`,
    });
    expect(settings).toBeInstanceOf(ClientSettings);
    expect(settings.rfidEnabled).toBe(true);
    expect(settings.paymentMethods.paypal?.id).toBe('paypal');
  });

  // The 403 row has well-formed JSON as its body, so the status must be judged before the content.
  // The later rows all have status 200 and fail inside ClientSettings.fromJson, which receives the
  // undecoded JSON text.
  test.each([
    ['a 403', 403, '{"paymentMethods": {}}', HttpError, /status 403/],
    ['not JSON', 200, 'settings', JsonTypeError, /not valid JSON/],
    ['an array', 200, '[]', JsonTypeError, /expected a JSON object/],
    ['no payment methods', 200, '{"rfidEnabled": true}', JsonTypeError, /paymentMethods/],
    ['payment methods as a list', 200, '{"paymentMethods": []}', JsonTypeError, /paymentMethods/],
    [
      'rfidEnabled as text',
      200,
      '{"paymentMethods": {}, "rfidEnabled": "yes"}',
      JsonTypeError,
      /rfidEnabled/,
    ],
  ])('%s fails and changes no state', async (_case, status, body, type, message) => {
    demo.server.faults.set('GET', `/clients/${clientId}`, { status, body });
    // toBe compares identity, so storing even an equal copy of the state during the failed load
    // would fail here.
    const before = demo.store.getState();
    const failure = load();
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
    expect(demo.store.getState()).toBe(before);
  });
});

describe('register', () => {
  test('posts the form without a token and gives the raw answer', async () => {
    const answer = await RegistrationService.register(
      'kiosk7',
      'new+one@vilmo.example',
      'geheim & 123',
      'Jürgen Neu',
    );
    expect(answer.status).toBe(201);
    const [request] = demo.server.requests;
    // Form encoding turns the plus sign of the address into %2B, because a bare "+" stands for a
    // blank, as in "geheim+%26+123". The "ü" becomes its two UTF-8 bytes, %C3%BC.
    expect(request).toMatchObject({
      method: 'POST',
      path: '/v2/clients/kiosk7/users',
      body: 'email=new%2Bone%40vilmo.example&password=geheim+%26+123&name=J%C3%BCrgen+Neu',
    });
    expect(request!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(request!.headers.authorization).toBeUndefined();
    // Looking the member up by the original address and name shows that the encoded form decodes
    // back to what was entered.
    expect((await demo.server.data.memberByEmail('new+one@vilmo.example'))?.name).toBe(
      'Jürgen Neu',
    );
  });

  test('a refusal is an answer, not a failure', async () => {
    const answer = await RegistrationService.register(
      'kiosk7',
      DEMO_MEMBER.email,
      'abc12345x',
      'A',
    );
    expect(answer.status).toBe(409);
  });
});
