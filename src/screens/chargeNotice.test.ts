import { chargeNotice } from './chargeNotice';

const CONFIRMED_10 = 'Your charge of 10.00 EUR was confirmed.';
const DECLINED_10 = 'A charge of 10.00 EUR was declined.';

/** Balance and pending sum in cents, as [balance, pendingPaymentsSum]. */
type Pair = [number | null, number | null];

test.each<{ name: string; before: Pair; after: Pair; notice: string | null }>([
  {
    name: 'confirmed: pending falls, balance rises as much',
    before: [2350, 1000],
    after: [3350, 0],
    notice: CONFIRMED_10,
  },
  {
    name: 'declined: pending falls, balance stays',
    before: [2350, 1000],
    after: [2350, 0],
    notice: DECLINED_10,
  },
  // A purchase at the terminal, which the app did not see, lowers the balance meanwhile.
  {
    name: 'declined while the balance fell',
    before: [2350, 1000],
    after: [2200, 0],
    notice: DECLINED_10,
  },
  {
    name: 'one of two charges confirmed',
    before: [2350, 1500],
    after: [3350, 500],
    notice: CONFIRMED_10,
  },
  {
    name: 'confirmed while a buddy sent credit',
    before: [2350, 1000],
    after: [3850, 0],
    notice: CONFIRMED_10,
  },
  {
    name: 'partial: one charge confirmed, the other declined',
    before: [2350, 1500],
    after: [3350, 0],
    notice: 'Your charge of 10.00 EUR was confirmed.\nA charge of 5.00 EUR was declined.',
  },
  // The app counts its own charge into the balance at once; the server keeps it pending.
  { name: 'a new charge reaches the server', before: [3350, 0], after: [2350, 1000], notice: null },
  { name: 'nothing changed', before: [2350, 1000], after: [2350, 1000], notice: null },
  { name: 'only the balance changed', before: [2350, 1000], after: [2850, 1000], notice: null },
  { name: 'a pending sum missing before', before: [2350, null], after: [3350, 0], notice: null },
  { name: 'a balance missing after', before: [2350, 1000], after: [null, 0], notice: null },
])('$name', ({ before, after, notice }) => {
  const pair = ([balance, pendingPaymentsSum]: Pair) => ({ balance, pendingPaymentsSum });
  expect(chargeNotice(pair(before), pair(after))).toBe(notice);
});
