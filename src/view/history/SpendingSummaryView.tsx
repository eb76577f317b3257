import { t } from '@lingui/core/macro';
import { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS } from '@/config/theme';
import { useAppSelector } from '@/state/hooks';
import { answerApplies } from '@/state/requestScope';
import { clock } from '@/utils/clock';
import { MoneyUtils } from '@/utils/moneyUtils';
import { type SpendingSummary, summarizeSpending } from '@/utils/spendingUtils';

import type { SpendingHistory } from './spendingHistory';

export const spendingTitleText = () => t`What you spend`;
export const thisMonthText = () => t`This month`;
export const lastMonthText = () => t`Last month`;
export const mostBoughtText = () => t`Most bought this month`;
export const addingUpText = () => t`Adding up your purchases…`;
export const incompleteText = () => t`(incomplete)`;

export function purchaseCountText(count: number): string {
  // Two whole messages: a plural message would need Intl.PluralRules, which Hermes lacks.
  return count === 1 ? t`1 purchase` : t`${count} purchases`;
}

/**
 * Above the purchase list: this month's total and purchases, last month's total and the three
 * products bought most this month. Nothing while no purchases of this member and store are read.
 */
export function SpendingSummaryView({ spending }: { spending: SpendingHistory }) {
  const snapshot = useSyncExternalStore(spending.subscribe, spending.getSnapshot);
  const { scope, status, purchases } = snapshot;
  // Read for another login, member or store: not this member's spending.
  const current = useAppSelector((s) => scope !== null && answerApplies(s, scope));
  const summary = useMemo(() => summarizeSpending(purchases, clock.now()), [purchases]);
  if (!current) return null;

  return (
    <View style={styles.card} testID="spending-summary">
      <Text style={styles.title} accessibilityRole="header">
        {status === 'incomplete'
          ? `${spendingTitleText()} ${incompleteText()}`
          : spendingTitleText()}
      </Text>
      {status === 'loading' ? (
        <Text style={styles.value}>{addingUpText()}</Text>
      ) : (
        <SummaryRows summary={summary} />
      )}
    </View>
  );
}

function SummaryRows({ summary }: { summary: SpendingSummary }) {
  const top = summary.topProducts.map((p) => `${p.count} × ${p.name}`).join(', ');
  return (
    <>
      <Row
        label={thisMonthText()}
        value={`${MoneyUtils.formatEuros(summary.thisMonthTotal)} (${purchaseCountText(summary.thisMonthCount)})`}
      />
      <Row label={lastMonthText()} value={MoneyUtils.formatEuros(summary.lastMonthTotal)} />
      {top !== '' ? <Row label={mostBoughtText()} value={top} /> : null}
    </>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginTop: 10,
    marginBottom: 6,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: COLORS.refreshBackground,
  },
  title: {
    fontFamily: FONTS.bold,
    fontSize: 14,
    color: COLORS.text,
    marginBottom: 6,
  },
  row: { flexDirection: 'row', alignItems: 'baseline', paddingVertical: 2 },
  label: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    color: `${COLORS.text}B3`,
    width: 120,
    marginRight: 8,
  },
  value: { flex: 1, fontFamily: FONTS.regular, fontSize: 14, color: COLORS.text },
});
