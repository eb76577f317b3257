/*
 * Checks how entries of the member's history are read from server data. `HistoryEvent.fromJson`
 * picks the event class by the "type" text, and that class then reads its own fields; some tests
 * go through this entry point, others call a class's factory directly. The samples below are
 * complete, valid events, and a test spreads one and changes just the field it is about.
 */
import { HistoryEvent } from '@/model/history/historyEvent';
import { HistoryEventType } from '@/model/history/historyEventType';
import { MoneyTransferredEvent } from '@/model/history/moneyTransferredEvent';
import {
  PaymentEvent,
  PaymentStatus,
  paymentStatusFromString,
  paymentStatusToString,
} from '@/model/history/paymentEvent';
import { PaymentEventReaction } from '@/model/history/paymentEventReaction';
import { PurchaseEvent } from '@/model/history/purchaseEvent';
import { JsonTypeError } from '@/model/jsonFields';

const PAYMENT = {
  type: 'PaymentCreatedEvent',
  clientId: 'store-a',
  userId: 'u1',
  timestamp: '2024-05-01T10:00:00Z',
  amount: 2000,
  paymentId: 17,
  method: 'cash',
  status: 'PENDING',
  userName: 'Ada',
  reviewerName: 'Admin',
};

/**
 * Serves for sent and received transfers alike, as the two differ only in "type".
 */
const TRANSFER = {
  type: 'MoneySentEvent',
  clientId: 'store-a',
  userId: 'u1',
  targetUserId: 'u2',
  amount: 250,
  timestamp: '2024-05-01T10:00:00Z',
  userName: 'Grace',
  profileImage: '//images.example.com/grace.png',
};

const PURCHASE = {
  type: 'PurchaseEvent',
  clientId: 'store-a',
  userId: 'u1',
  timestamp: '2024-05-01T10:00:00Z',
  productName: 'Mate',
  productId: 3,
  actualPrice: 150,
  storeId: 'native-app',
};

describe('HistoryEvent.fromJson', () => {
  test.each([
    ['PaymentCreatedEvent', PAYMENT, PaymentEvent, HistoryEventType.PAYMENT_CREATED_EVENT],
    ['PurchaseEvent', PURCHASE, PurchaseEvent, HistoryEventType.ITEM_PURCHASED_EVENT],
    ['MoneySentEvent', TRANSFER, MoneyTransferredEvent, HistoryEventType.MONEY_SENT_EVENT],
    [
      'MoneyReceivedEvent',
      { ...TRANSFER, type: 'MoneyReceivedEvent' },
      MoneyTransferredEvent,
      HistoryEventType.MONEY_RECEIVED_EVENT,
    ],
  ])('"%s" builds the matching kind', (_type, json, kind, type) => {
    const event = HistoryEvent.fromJson(json);
    expect(event).toBeInstanceOf(kind);
    expect(event.type).toBe(type);
  });

  // Type names are matched with their exact case. A missing type is reported as null, the same as
  // an explicit null.
  test.each([
    ['moneysentevent', 'Event of type moneysentevent not known'],
    ['MONEYSENTEVENT', 'Event of type MONEYSENTEVENT not known'],
    ['', 'Event of type  not known'],
    [null, 'Event of type null not known'],
    [undefined, 'Event of type null not known'],
    [5, 'Event of type 5 not known'],
  ])('type %j fails with "%s"', (type, message) => {
    // Caught by hand because the test also has to show what the error is not. If nothing is
    // thrown, `error` stays undefined and the first check fails.
    let error: unknown;
    try {
      HistoryEvent.fromJson({ ...TRANSFER, type });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(JsonTypeError);
    expect((error as Error).message).toBe(message);
  });

  test('without a "type" key it fails the same way', () => {
    // Takes the key out altogether, whereas the undefined row above leaves it in place without a
    // value.
    const { type: _type, ...json } = PURCHASE;
    expect(() => HistoryEvent.fromJson(json)).toThrow('Event of type null not known');
  });
});

describe('PaymentEvent', () => {
  test('reads every field', () => {
    const event = PaymentEvent.fromJson(PAYMENT);
    // Type and status are set aside because the event holds them as constants; the other fields
    // must arrive just as they were sent.
    const { type: _type, status: _status, ...fields } = PAYMENT;
    expect(event).toEqual(new PaymentEvent({ ...fields, status: PaymentStatus.PENDING }));
    expect(event.reaction).toBeNull();
  });

  // A status text the app does not know, or one in another case, gives null and the event is kept.
  // A status that is no text at all fails, as the next table shows.
  test.each([
    ['CONFIRMED', PaymentStatus.CONFIRMED],
    ['PENDING', PaymentStatus.PENDING],
    ['DECLINED', PaymentStatus.DECLINED],
    ['declined', null],
    ['Declined', null],
    ['REFUNDED', null],
    ['', null],
  ])('"status" %j gives %s', (status, expected) => {
    const event = HistoryEvent.fromJson({ ...PAYMENT, status });
    expect(event).toBeInstanceOf(PaymentEvent);
    expect((event as PaymentEvent).status).toBe(expected);
  });

  test.each([
    [{ status: null }, '"status" must be a string, got null'],
    [{ status: 1 }, '"status" must be a string, got 1'],
    [{ amount: 20.5 }, '"amount" must be an integer, got 20.5'],
    [{ paymentId: '17' }, '"paymentId" must be an integer, got "17"'],
    [{ reaction: 'ok' }, '"reaction" must be an object, got "ok"'],
  ])('%j fails', (patch, message) => {
    expect(() => PaymentEvent.fromJson({ ...PAYMENT, ...patch })).toThrow(
      new JsonTypeError(`PaymentEvent: ${message}`),
    );
  });

  test('an event without "status" fails', () => {
    const { status: _status, ...json } = PAYMENT;
    expect(() => HistoryEvent.fromJson(json)).toThrow(JsonTypeError);
  });

  test.each([
    ['absent', undefined, null],
    ['null', null, null],
    [
      'an object',
      { clientId: 'store-a', paymentId: 17, reviewerId: 'r1', message: 'Thanks', type: 'APPROVE' },
      new PaymentEventReaction({
        clientId: 'store-a',
        paymentId: 17,
        reviewerId: 'r1',
        message: 'Thanks',
        type: 'APPROVE',
      }),
    ],
  ])('"reaction" %s', (_name, reaction, expected) => {
    const event = PaymentEvent.fromJson({ ...PAYMENT, reaction });
    expect(event.reaction).toEqual(expected);
    // `toEqual` ignores classes, so a plain object with the same fields would pass without this
    // check.
    if (expected) expect(event.reaction).toBeInstanceOf(PaymentEventReaction);
  });

  test('a reaction with a fractional "paymentId" fails', () => {
    // The message names the reaction's class, although reading began at the payment.
    expect(() => PaymentEvent.fromJson({ ...PAYMENT, reaction: { paymentId: 1.5 } })).toThrow(
      new JsonTypeError('PaymentEventReaction: "paymentId" must be an integer, got 1.5'),
    );
  });
});

describe('paymentStatusFromString and its text form', () => {
  test.each([
    [PaymentStatus.CONFIRMED, 'PaymentStatus.CONFIRMED'],
    [PaymentStatus.PENDING, 'PaymentStatus.PENDING'],
    [PaymentStatus.DECLINED, 'PaymentStatus.DECLINED'],
  ])('%s reads back from its name and shows as %s', (status, text) => {
    // The constants' values are the server's names, so "PENDING" reads back as
    // `PaymentStatus.PENDING`. The text form adds the prefix and cannot be read back.
    expect(PaymentEvent.paymentStatusFromString(status)).toBe(status);
    expect(paymentStatusToString(status)).toBe(text);
  });

  test('the full text form is not a name', () => {
    expect(paymentStatusFromString('PaymentStatus.PENDING')).toBeNull();
  });

  test('members keep their order', () => {
    // `Object.values` follows the order of declaration, so moving a member fails here.
    expect(Object.values(PaymentStatus)).toEqual(['CONFIRMED', 'PENDING', 'DECLINED']);
  });
});

describe('MoneyTransferredEvent', () => {
  test('prefixes the scheme-less picture address with "https:"', () => {
    // The sample address begins with "//", and putting "https:" in front completes it.
    const event = MoneyTransferredEvent.fromJson(TRANSFER);
    expect(event.profileImage).toBe('https://images.example.com/grace.png');
    expect(event.userName).toBe('Grace');
    expect(event.amount).toBe(250);
  });

  // Only the exact text "MoneyReceivedEvent" gives a received transfer; the other values tried
  // here count as sent. Through `HistoryEvent.fromJson` a type in the wrong case does not get this
  // far, as it is rejected there.
  test.each([
    ['MoneyReceivedEvent', HistoryEventType.MONEY_RECEIVED_EVENT],
    ['MoneySentEvent', HistoryEventType.MONEY_SENT_EVENT],
    ['moneyreceivedevent', HistoryEventType.MONEY_SENT_EVENT],
    [undefined, HistoryEventType.MONEY_SENT_EVENT],
  ])('its own factory maps "type" %j to %s', (type, expected) => {
    expect(MoneyTransferredEvent.fromJson({ ...TRANSFER, type }).type).toBe(expected);
  });

  // The picture address is required, since the prefix needs a text to go in front of; null and a
  // missing key both fail.
  test.each([
    [{ profileImage: undefined }, '"profileImage" must be a string, got nothing'],
    [{ profileImage: null }, '"profileImage" must be a string, got null'],
    [{ profileImage: 3 }, '"profileImage" must be a string, got 3'],
    [{ amount: 2.5 }, '"amount" must be an integer, got 2.5'],
  ])('%j fails', (patch, message) => {
    expect(() => MoneyTransferredEvent.fromJson({ ...TRANSFER, ...patch })).toThrow(
      new JsonTypeError(`MoneyTransferredEvent: ${message}`),
    );
  });
});

describe('PurchaseEvent', () => {
  test('reads every field', () => {
    // The expected event is built without a type, because a `PurchaseEvent` has a fixed one of its
    // own.
    const { type: _type, ...fields } = PURCHASE;
    expect(HistoryEvent.fromJson(PURCHASE)).toEqual(new PurchaseEvent(fields));
  });

  // The price may be a fraction and is not rounded: 149.5 stays 149.5. A transfer's amount, by
  // contrast, must be an integer.
  test.each([
    [150, 150],
    [149.5, 149.5],
  ])('"actualPrice" %s is kept as sent', (price, expected) => {
    expect(PurchaseEvent.fromJson({ ...PURCHASE, actualPrice: price }).actualPrice).toBe(expected);
  });

  // A price sent as text is not converted, even when it looks like a number.
  test.each([
    [{ productId: 3.5 }, '"productId" must be an integer, got 3.5'],
    [{ actualPrice: '1.50' }, '"actualPrice" must be a number, got "1.50"'],
    [{ productName: 7 }, '"productName" must be a string, got 7'],
  ])('%j fails', (patch, message) => {
    expect(() => HistoryEvent.fromJson({ ...PURCHASE, ...patch })).toThrow(
      new JsonTypeError(`PurchaseEvent: ${message}`),
    );
  });
});
