import { t } from '@lingui/core/macro';

import { MoneyUtils } from './moneyUtils';
import { LIMIT_CENTS } from './spendingUtils';

/** The texts of the member's own spending limit, in the language of the texts when read. */
export function limitSwitchText(): string {
  const limit = MoneyUtils.formatAmount(LIMIT_CENTS);
  return t`Stop me at ${limit} EUR`;
}

export function limitReachedText(): string {
  const limit = MoneyUtils.formatAmount(LIMIT_CENTS);
  return t`This would take you below ${limit} EUR. Charge your account first.`;
}

export const openChargeText = () => t`Open CHARGE`;
export const limitChangeFailedText = () => t`Could not change your limit. Please try again.`;
