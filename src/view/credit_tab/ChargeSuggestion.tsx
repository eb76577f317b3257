import { t } from '@lingui/core/macro';
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { UserBalanceInfo } from '@/model/userBalanceInfo';
import { COLORS, FONTS } from '@/config/theme';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { answerApplies } from '@/state/requestScope';
import { clock } from '@/utils/clock';
import { MoneyUtils } from '@/utils/moneyUtils';
import { spentSince, WEEK_MS } from '@/utils/spendingUtils';
import { PurchaseHistoryViewState } from '@/view/history/historyPageState';
import { useShownInTabs } from '@/view/history/useShownInTabs';

import { suggestedCharge } from './chargeViewState';

export function suggestionText(weekSpend: number, amount: number): string {
  const weekly = MoneyUtils.formatAmount(weekSpend);
  const charge = MoneyUtils.formatAmount(amount);
  return t`You spend about ${weekly} EUR a week. Charge ${charge} EUR?`;
}

/**
 * Under the balance, when it is below what the last 7 days cost: the week's spending and a charge
 * that covers it; a tap moves the slider there. Worked out on the phone from the purchase history,
 * which the page reads (quietly) when it comes into view and has none of this member and store, or
 * when the balance has dropped since it was read.
 */
export function ChargeSuggestion({ onChoose }: { onChoose(amount: number): void }) {
  const store = useAppStore();
  const history = PurchaseHistoryViewState.of(store);
  const { spending } = history;
  const { scope, purchases } = useSyncExternalStore(spending.subscribe, spending.getSnapshot);
  const shown = useShownInTabs();
  const login = useAppSelector((s) => s.auth?.login ?? null);
  const userId = useAppSelector((s) => s.userinfo?.userId ?? null);
  const clientId = useAppSelector((s) => s.selectedClient);
  const balance = useAppSelector((s) => s.userinfo?.balance ?? null);
  const pending = useAppSelector((s) => s.userinfo?.pendingPaymentsSum ?? null);
  const current = useAppSelector((s) => scope !== null && answerApplies(s, scope));

  useEffect(() => {
    if (shown && userId !== null) history.readIfStale();
  }, [history, shown, login, userId, clientId, balance]);

  if (!current || balance === null) return null;
  const weekSpend = spentSince(purchases, clock.now() - WEEK_MS);
  const total = new UserBalanceInfo({ balance, pendingPaymentsSum: pending }).total();
  const amount = suggestedCharge(total, weekSpend);
  if (amount === null) return null;
  const text = suggestionText(weekSpend, amount);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => onChoose(amount)}
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 8, paddingVertical: 6, paddingHorizontal: 8, borderRadius: 8 },
  pressed: { backgroundColor: `${COLORS.primary}26` },
  text: {
    fontFamily: FONTS.regular,
    fontSize: 13,
    color: COLORS.primary,
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
});
