import { MoneyTransferredEvent } from '@/model/history/moneyTransferredEvent';
import { PaymentEvent } from '@/model/history/paymentEvent';
import { JsonTypeError } from '@/model/jsonFields';
import { TransferEvent } from '@/model/transferEvent';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';

import { HttpError } from './httpErrors';
import { PaymentService } from './paymentService';

const demo = withDemoServer();
const { clientId, userId } = DEMO_MEMBER;
const MEMBER_PATH = `/clients/${clientId}/users/${userId}`;

beforeEach(() => demo.server.reset());

describe('createPayment', () => {
  test('sends {"amount": 1000, "method": "paypal"} and gives the parsed answer', async () => {
    const answer = await PaymentService.createPayment(
      demo.credentials,
      clientId,
      userId,
      'paypal',
      1000,
    );
    expect(demo.server.requests[0]).toMatchObject({
      method: 'POST',
      path: `/v2${MEMBER_PATH}/payments`,
      body: '{"amount": 1000, "method": "paypal"}',
    });
    expect(answer).toMatchObject({ type: 'PaymentCreatedEvent', amount: 1000, status: 'PENDING' });
  });

  test.each([
    ['an empty body', 200, '', JsonTypeError],
    ['a refusal', 400, '{"error":"Bad Request"}', HttpError],
  ])('%s fails', async (_case, status, body, type) => {
    demo.server.faults.set('POST', `${MEMBER_PATH}/payments`, { status, body });
    await expect(
      PaymentService.createPayment(demo.credentials, clientId, userId, 'cash', 500),
    ).rejects.toBeInstanceOf(type);
  });

  test('an amount that is not whole cents is not sent', async () => {
    await expect(
      PaymentService.createPayment(demo.credentials, clientId, userId, 'cash', 10.5),
    ).rejects.toThrow(/whole number of cents/);
    expect(demo.server.requests).toHaveLength(0);
  });
});

describe('transferMoney', () => {
  test('sends {"amount": 250, "targetUserId": "1004"} and gives the TransferEvent', async () => {
    const event = await PaymentService.transferMoney(
      demo.credentials,
      clientId,
      userId,
      '1004',
      250,
    );
    expect(demo.server.requests[0]).toMatchObject({
      method: 'POST',
      path: `/v2${MEMBER_PATH}/transfer`,
      body: '{"amount": 250, "targetUserId": "1004"}',
    });
    expect(event).toBeInstanceOf(TransferEvent);
    expect(event).toMatchObject({ targetUserId: '1004', amount: 250, userName: 'David Okafor' });
  });

  test('a refusal fails with the plain-text reason as the message', async () => {
    await expect(
      PaymentService.transferMoney(demo.credentials, clientId, userId, userId, 250),
    ).rejects.toThrow(new Error('You cannot send money to yourself.'));
  });

  test.each([
    [201, true, '{"targetUserId":"42","amount":250}'],
    [299, true, '{}'],
    [300, false, '{}'],
    [400, false, 'Not enough credit.'],
  ])('status %i succeeds: %s', async (status, succeeds, body) => {
    demo.server.faults.set('POST', `${MEMBER_PATH}/transfer`, {
      status,
      body,
      contentType: 'text/plain; charset=utf-8',
    });
    const call = PaymentService.transferMoney(demo.credentials, clientId, userId, '42', 250);
    await call.catch(() => undefined);
    expect(demo.server.requests[0]!.body).toBe('{"amount": 250, "targetUserId": "42"}');
    if (succeeds) await expect(call).resolves.toBeInstanceOf(TransferEvent);
    else await expect(call).rejects.toThrow(new Error(body));
  });

  test.each([
    ['not JSON', 'ok', /not valid JSON/],
    ['an array', '[]', /expected a JSON object/],
    ['an amount as text', '{"amount": "250"}', /"amount" must be an integer/],
  ])('a 2xx answer with %s fails', async (_case, body, message) => {
    demo.server.faults.set('POST', `${MEMBER_PATH}/transfer`, { status: 201, body });
    await expect(
      PaymentService.transferMoney(demo.credentials, clientId, userId, '42', 250),
    ).rejects.toThrow(message);
  });
});

describe('loadPaymentAndTransferHistory', () => {
  const load = () =>
    PaymentService.loadPaymentAndTransferHistory(demo.credentials, clientId, userId);

  test('loads the first page with every kind of event', async () => {
    const events = await load();
    expect(demo.server.requests[0]!.path).toBe(`/v2${MEMBER_PATH}/payments?from=0&pageSize=20`);
    expect(events.some((e) => e instanceof PaymentEvent)).toBe(true);
    expect(events.some((e) => e instanceof MoneyTransferredEvent)).toBe(true);
  });

  test('"[]" gives an empty list; 500 fails with HttpError', async () => {
    demo.server.faults.set('GET', `${MEMBER_PATH}/payments`, { status: 200, body: '[]', times: 1 });
    await expect(load()).resolves.toEqual([]);
    demo.server.faults.set('GET', `${MEMBER_PATH}/payments`, { status: 500, body: '[]' });
    await expect(load()).rejects.toMatchObject({ name: 'HttpError', status: 500 });
  });

  test.each([
    ['not JSON', '{', /not valid JSON/],
    ['an object', '{"events": []}', /expected a JSON array/],
    ['a string element', '["x"]', /element 0 is not a JSON object/],
    ['an unknown event type', '[{"type": "RefundEvent"}]', /^Event of type RefundEvent not known$/],
    ['an event without type', '[{}]', /^Event of type null not known$/],
    ['a payment without status', '[{"type": "PaymentCreatedEvent"}]', /"status"/],
    ['a transfer without picture', '[{"type": "MoneySentEvent"}]', /"profileImage"/],
    [
      'a fraction amount',
      '[{"type": "PurchaseEvent", "actualPrice": 1, "productId": 1.5}]',
      /productId/,
    ],
  ])('%s fails and changes no state', async (_case, body, message) => {
    demo.server.faults.set('GET', `${MEMBER_PATH}/payments`, { status: 200, body });
    const before = demo.store.getState();
    await expect(load()).rejects.toThrow(message);
    expect(demo.store.getState()).toBe(before);
  });
});
