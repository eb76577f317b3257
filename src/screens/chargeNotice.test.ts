/*
 * Checks the charge notice without a server or a screen, on hand-built payment histories. Each
 * table case turns its `before` rows into what an earlier read remembers, compares the `now` rows
 * with that, and expects the exact text or null. The last test looks at the remembered read
 * itself.
 */
import { MoneyTransferredEvent } from '@/model/history/moneyTransferredEvent';
import { PaymentEvent, PaymentStatus } from '@/model/history/paymentEvent';

import { paymentsSeen, settledChargesNotice } from './chargeNotice';

const { PENDING, CONFIRMED, DECLINED } = PaymentStatus;

/** A payment as [id, amount in cents, status]; the history lists the newest first. */
type Row = [number, number, PaymentStatus];
/**
 * Builds real PaymentEvent objects, since the code under test filters with instanceof and would
 * pass over plain ones.
 */
const history = (...rows: Row[]) =>
  rows.map(([paymentId, amount, status]) => new PaymentEvent({ paymentId, amount, status }));

test.each<{ name: string; before: Row[]; now: Row[]; notice: string | null }>([
  {
    name: 'a pending charge confirmed',
    before: [[1, 1000, PENDING]],
    now: [[1, 1000, CONFIRMED]],
    notice: 'Your charge of 10.00 EUR was confirmed.',
  },
  {
    name: 'a pending charge declined',
    before: [[1, 1000, PENDING]],
    now: [[1, 1000, DECLINED]],
    notice: 'A charge of 10.00 EUR was declined.',
  },
  {
    name: 'two settled, each named with its own amount; one still pending',
    before: [
      [3, 500, PENDING],
      [2, 2000, PENDING],
      [1, 1000, PENDING],
    ],
    now: [
      [3, 500, DECLINED],
      [2, 2000, PENDING],
      [1, 1000, CONFIRMED],
    ],
    notice: 'A charge of 5.00 EUR was declined.\nYour charge of 10.00 EUR was confirmed.',
  },
  {
    name: 'a charge newer than the last read, already confirmed',
    before: [[1, 1000, PENDING]],
    now: [
      [2, 1500, CONFIRMED],
      [1, 1000, PENDING],
    ],
    notice: 'Your charge of 15.00 EUR was confirmed.',
  },
  {
    name: 'charges settled before the last read are not named again',
    before: [
      [2, 1500, CONFIRMED],
      [1, 1000, DECLINED],
    ],
    now: [
      [2, 1500, CONFIRMED],
      [1, 1000, DECLINED],
    ],
    notice: null,
  },
  {
    name: 'nothing settled',
    before: [[1, 1000, PENDING]],
    now: [[1, 1000, PENDING]],
    notice: null,
  },
])('$name', ({ before, now, notice }) => {
  // The lines come in the order of `now`: in the third case payment 3 is listed before payment 1,
  // so the 5.00 line stands first.
  expect(settledChargesNotice(paymentsSeen(history(...before)), history(...now))).toBe(notice);
});

test('the read remembers the pending payments, their sum, and passes over transfers and payments without id', () => {
  // Only the 1500 of payment 2 is summed: payment 1 is confirmed, the transfer is no PaymentEvent,
  // and the 700 has no id to follow it by.
  const seen = paymentsSeen([
    ...history([2, 1500, PENDING], [1, 1000, CONFIRMED]),
    new MoneyTransferredEvent({ amount: 300 }),
    new PaymentEvent({ amount: 700, status: PENDING }),
  ]);
  expect([...seen.ids]).toEqual([2, 1]);
  expect([...seen.pending]).toEqual([2]);
  expect(seen.pendingSum).toBe(1500);
});
