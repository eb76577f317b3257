/*
 * Shows the four money pages behind a row of text captions, once the state holds what they need.
 * When either part goes back to null the row is unmounted, and with it the page that was open.
 */
import { t } from '@lingui/core/macro';
import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '@/state/hooks';
import { TextTabs, type TextTabPage } from '@/view/basic_widgets/TextTabs';
import { PaymentHistoryView } from '@/view/history/PaymentHistoryView';

import { ChargeView } from './ChargeView';
import { ReceiveView } from './ReceiveView';
import { SendView } from './SendView';

/**
 * A function, not a constant, so `t` translates at render time in the active language; `name`
 * stays untranslated.
 */
function creditPages(): TextTabPage[] {
  return [
    { name: 'CHARGE', title: t`CHARGE`, component: ChargeView },
    { name: 'SEND', title: t`SEND`, component: SendView },
    { name: 'RECEIVE', title: t`RECEIVE`, component: ReceiveView },
    { name: 'HISTORY', title: t`HISTORY`, component: PaymentHistoryView },
  ];
}

/** Charge, send, receive and the payment history; empty until member record and settings are in. */
export function CreditTab() {
  // Selects a boolean, so a changed balance does not redraw the whole tab.
  const ready = useAppSelector((s) => s.selectedClientSettings !== null && s.userinfo !== null);
  if (!ready) return <View style={styles.page} />;
  return (
    <View style={[styles.page, styles.column]}>
      <TextTabs pages={creditPages()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingTop: 30 },
});
