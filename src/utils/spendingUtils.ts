/**
 * What a member spends, worked out on the phone from the purchase history. Months are the
 * device's calendar months, in its time zone; money is whole cents.
 */
import type { PurchaseEvent } from '@/model/history/purchaseEvent';

import { DateUtils } from './dateUtils';

/** The history's page size, as the purchase list asks for it. */
export const PURCHASE_PAGE_SIZE = 20;
/** The summary reads at most this many pages, the list's own first page included. */
export const MAX_SPENDING_PAGES = 10;
export const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export interface ProductCount {
  readonly name: string;
  readonly count: number;
}

export interface SpendingSummary {
  /** Cents spent since the first day of this month. */
  readonly thisMonthTotal: number;
  readonly thisMonthCount: number;
  /** Cents spent in the whole of last month. */
  readonly lastMonthTotal: number;
  /** The products bought most this month, at most three, most bought first. */
  readonly topProducts: readonly ProductCount[];
}

/** Midnight of the first day of the month `offset` months from the one holding `now`. */
export function monthStart(now: number, offset = 0): number {
  const date = new Date(now);
  // Month arithmetic in the Date constructor runs over years (month -1 is last December).
  return new Date(date.getFullYear(), date.getMonth() + offset, 1).getTime();
}

/** When the purchase was made, or null when its timestamp is missing or no timestamp. */
function purchaseTime(event: PurchaseEvent): number | null {
  if (event.timestamp === null) return null;
  try {
    return DateUtils.instantOf(event.timestamp);
  } catch {
    return null;
  }
}

/** The price paid, in whole cents. */
function pricePaid(event: PurchaseEvent): number {
  const price = event.actualPrice;
  return price === null || !Number.isFinite(price) ? 0 : Math.round(price);
}

/**
 * Whether the summary has read enough once `pagesRead` pages are in, `page` the last of them: a
 * short page is the end of the history, an event from before last month is past what it shows,
 * and it never reads more than MAX_SPENDING_PAGES.
 */
export function readEnough(
  page: readonly PurchaseEvent[],
  pagesRead: number,
  now: number,
): boolean {
  if (page.length < PURCHASE_PAGE_SIZE || pagesRead >= MAX_SPENDING_PAGES) return true;
  const oldestShown = monthStart(now, -1);
  return page.some((event) => {
    const time = purchaseTime(event);
    return time !== null && time < oldestShown;
  });
}

/**
 * This month's and last month's figures, from purchases newest first (the history's order). A
 * purchase without a readable timestamp belongs to no month.
 */
export function summarizeSpending(
  purchases: readonly PurchaseEvent[],
  now: number,
): SpendingSummary {
  const lastMonth = monthStart(now, -1);
  const thisMonth = monthStart(now, 0);
  let thisMonthTotal = 0;
  let thisMonthCount = 0;
  let lastMonthTotal = 0;
  // In the order first met, which is newest first: a tie goes to the product bought last.
  const counts = new Map<string, { name: string; count: number }>();
  for (const event of purchases) {
    const time = purchaseTime(event);
    if (time === null) continue;
    if (time >= lastMonth && time < thisMonth) lastMonthTotal += pricePaid(event);
    // Later than now only by the server's clock running ahead: this month still.
    if (time < thisMonth) continue;
    thisMonthTotal += pricePaid(event);
    thisMonthCount += 1;
    const name = event.productName ?? '';
    const key = event.productId !== null ? `id:${event.productId}` : `name:${name}`;
    const entry = counts.get(key);
    if (entry) entry.count += 1;
    else counts.set(key, { name, count: 1 });
  }
  // Array.prototype.sort is stable: equal counts keep their first-met order.
  const topProducts = [...counts.values()].sort((a, b) => b.count - a.count).slice(0, 3);
  return { thisMonthTotal, thisMonthCount, lastMonthTotal, topProducts };
}

/** Cents spent from `since` on. */
export function spentSince(purchases: readonly PurchaseEvent[], since: number): number {
  let total = 0;
  for (const event of purchases) {
    const time = purchaseTime(event);
    if (time !== null && time >= since) total += pricePaid(event);
  }
  return total;
}
