import { t } from '@lingui/core/macro';

import { MoneyUtils } from './moneyUtils';

/** The texts of the member's own spending limit (in cents), in the language of the texts when read. */
export function limitSwitchText(limitCents: number): string {
  const limit = MoneyUtils.formatAmount(limitCents);
  return t`Stop me at ${limit} EUR`;
}

export function limitReachedText(limitCents: number): string {
  const limit = MoneyUtils.formatAmount(limitCents);
  return t`This would take you below ${limit} EUR. Charge your account first.`;
}

export const openChargeText = () => t`Open CHARGE`;
export const limitChangeFailedText = () => t`Could not change your limit. Please try again.`;
