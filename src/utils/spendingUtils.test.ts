/**
 * Months are the device's: Berlin is UTC+1 in winter and UTC+2 in summer, so the UTC times below
 * fall into other months there than in UTC.
 * @timezone Europe/Berlin
 */
import { PurchaseEvent } from '@/model/history/purchaseEvent';

import {
  MAX_SPENDING_PAGES,
  monthStart,
  PURCHASE_PAGE_SIZE,
  readEnough,
  spentSince,
  summarizeSpending,
  WEEK_MS,
} from './spendingUtils';

const at = (iso: string) => Date.parse(iso);

function purchase(
  timestamp: string | null,
  price: number | null = 100,
  productId = 1,
  productName = 'Mate',
) {
  return new PurchaseEvent({ timestamp, actualPrice: price, productId, productName });
}

test('the device runs in the zone the file names', () => {
  expect(new Date(at('2027-03-01T00:30:00+01:00')).getDate()).toBe(1);
  expect(new Date(at('2027-02-28T23:30:00Z')).getHours()).toBe(0);
});

describe('months in the device time zone', () => {
  test.each([
    ['a mid-month day', '2027-03-15T12:00:00Z', '2027-02-28T23:00:00Z', '2027-01-31T23:00:00Z'],
    [
      'the first minute of a month',
      '2027-02-28T23:00:00Z',
      '2027-02-28T23:00:00Z',
      '2027-01-31T23:00:00Z',
    ],
    [
      'the last minute of a month',
      '2027-02-28T22:59:00Z',
      '2027-01-31T23:00:00Z',
      '2026-12-31T23:00:00Z',
    ],
    [
      'January (last month is last year)',
      '2027-01-10T12:00:00Z',
      '2026-12-31T23:00:00Z',
      '2026-11-30T23:00:00Z',
    ],
    ['summer time', '2027-04-10T12:00:00Z', '2027-03-31T22:00:00Z', '2027-02-28T23:00:00Z'],
  ])(
    '%s: this month and last month start at local midnight',
    (_name, now, thisMonth, lastMonth) => {
      expect(monthStart(at(now))).toBe(at(thisMonth));
      expect(monthStart(at(now), -1)).toBe(at(lastMonth));
    },
  );

  // Now: 15 March 2027, 13:00 in Berlin.
  const NOW = at('2027-03-15T12:00:00Z');
  test.each([
    ['00:30 on 1 March in Berlin (still February in UTC)', '2027-02-28T23:30:00Z', 'this'],
    ['the first instant of March', '2027-03-01T00:00:00+01:00', 'this'],
    ['a local time without zone on 1 March', '2027-03-01T00:10:00', 'this'],
    ['a moment ago', '2027-03-15T11:59:00Z', 'this'],
    ['later than now (a server clock ahead)', '2027-03-15T12:05:00Z', 'this'],
    ['the last second of February', '2027-02-28T23:59:59+01:00', 'last'],
    ['the first instant of February', '2027-01-31T23:00:00Z', 'last'],
    ['the last second of January', '2027-01-31T22:59:59Z', 'neither'],
    ['a text that is no timestamp', 'yesterday', 'neither'],
  ])('a purchase at %s counts in %s month', (_name, timestamp, month) => {
    const summary = summarizeSpending([purchase(timestamp, 250)], NOW);
    expect([summary.thisMonthTotal, summary.thisMonthCount, summary.lastMonthTotal]).toEqual(
      month === 'this' ? [250, 1, 0] : month === 'last' ? [0, 0, 250] : [0, 0, 0],
    );
  });

  test('totals are whole cents of the prices paid', () => {
    const summary = summarizeSpending(
      [
        purchase('2027-03-10T10:00:00Z', 150),
        purchase('2027-03-02T10:00:00Z', 80.4),
        purchase('2027-03-01T10:00:00Z', null),
        purchase('2027-02-20T10:00:00Z', 220),
        purchase('2027-02-02T10:00:00Z', 130),
      ],
      NOW,
    );
    expect(summary).toMatchObject({ thisMonthTotal: 230, thisMonthCount: 3, lastMonthTotal: 350 });
  });
});

describe('the three products bought most this month', () => {
  const NOW = at('2027-03-15T12:00:00Z');
  const day = (d: number) => `2027-03-${String(d).padStart(2, '0')}T10:00:00Z`;
  const bought = (...names: string[]) =>
    // Newest first, as the history sends them; a product is known by its id.
    names.map((name, i) => purchase(day(14 - i), 100, name.charCodeAt(0), name));
  const top = (purchases: PurchaseEvent[]) =>
    summarizeSpending(purchases, NOW).topProducts.map((p) => `${p.count} ${p.name}`);

  test.each([
    [
      'most bought first',
      bought('Cola', 'Mate', 'Mate', 'Pils', 'Mate', 'Cola'),
      ['3 Mate', '2 Cola', '1 Pils'],
    ],
    [
      'a tie goes to the one bought last',
      bought('Pils', 'Cola', 'Cola', 'Pils'),
      ['2 Pils', '2 Cola'],
    ],
    [
      'four single ones: the three newest',
      bought('Water', 'Pils', 'Cola', 'Mate'),
      ['1 Water', '1 Pils', '1 Cola'],
    ],
    [
      'a tie at the third place',
      bought('Mate', 'Mate', 'Cola', 'Pils', 'Water'),
      ['2 Mate', '1 Cola', '1 Pils'],
    ],
    ['nothing this month', [purchase('2027-02-10T10:00:00Z')], []],
  ])('%s', (_name, purchases, expected) => {
    expect(top(purchases)).toEqual(expected);
  });

  test('a product renamed since keeps one count, under its newest name', () => {
    const purchases = [
      purchase(day(10), 100, 5, 'Club-Mate'),
      purchase(day(9), 100, 6, 'Cola'),
      purchase(day(8), 100, 5, 'Club Mate'),
    ];
    expect(top(purchases)).toEqual(['2 Club-Mate', '1 Cola']);
  });
});

describe('paging stops', () => {
  const NOW = at('2027-03-15T12:00:00Z');
  const page = (timestamp: string | null, size = PURCHASE_PAGE_SIZE) =>
    Array.from({ length: size }, () => purchase(timestamp));

  test.each([
    ['a full page of this month', page('2027-03-10T10:00:00Z'), 1, false],
    ['a full page of last month', page('2027-02-01T10:00:00Z'), 3, false],
    ['a short page (the end of the history)', page('2027-03-10T10:00:00Z', 19), 1, true],
    ['an empty page', [], 2, true],
    [
      'an event before the first day of last month',
      [...page('2027-02-02T10:00:00Z', 19), purchase('2027-01-31T22:59:59Z')],
      2,
      true,
    ],
    [
      'an event at the first instant of last month',
      [...page('2027-02-02T10:00:00Z', 19), purchase('2027-01-31T23:00:00Z')],
      2,
      false,
    ],
    ['events without a readable time', page(null), 1, false],
    ['the tenth page', page('2027-03-10T10:00:00Z'), MAX_SPENDING_PAGES, true],
    ['the ninth page', page('2027-03-10T10:00:00Z'), MAX_SPENDING_PAGES - 1, false],
  ])('%s: done %s', (_name, events, pagesRead, done) => {
    expect(readEnough(events, pagesRead, NOW)).toBe(done);
  });
});

test('the last 7 days count from the same moment a week ago', () => {
  const now = at('2027-03-15T12:00:00Z');
  const purchases = [
    purchase('2027-03-15T11:00:00Z', 150),
    purchase('2027-03-08T12:00:00Z', 130),
    purchase('2027-03-08T11:59:59Z', 200),
  ];
  expect(spentSince(purchases, now - WEEK_MS)).toBe(280);
  expect(spentSince([], now - WEEK_MS)).toBe(0);
});
