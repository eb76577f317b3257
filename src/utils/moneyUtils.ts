import { decimalSeparator } from '@/i18n/locales';

/** Writes amounts of euro cents as text. */
export const MoneyUtils = {
  /**
   * Euros with exactly two decimals, no currency and no grouping: 1234 → "12.34", -1 → "-0.01"
   * ("12,34" when the texts are German). Works on integers only, so no binary fraction can creep
   * into the digits; null gives "0.00".
   */
  formatAmount(amount: number | null | undefined): string {
    // A stray fraction or NaN must not crash a screen: round it to a cent, or take 0.
    const cents = amount == null || !Number.isFinite(amount) ? 0 : Math.round(amount);
    const absolute = Math.abs(cents);
    const sign = cents < 0 ? '-' : '';
    const euros = Math.floor(absolute / 100);
    const rest = absolute % 100;
    return `${sign}${euros}${decimalSeparator()}${rest < 10 ? '0' : ''}${rest}`;
  },

  /** The amount with its currency, as the app shows it beside a figure: "12.34 EUR". */
  formatEuros(amount: number | null | undefined): string {
    return `${MoneyUtils.formatAmount(amount)} EUR`;
  },
};
