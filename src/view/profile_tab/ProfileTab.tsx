import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '@/state/hooks';
import { TextTabs, type TextTabPage } from '@/view/basic_widgets/TextTabs';
import { PurchaseHistoryView } from '@/view/history/PurchaseHistoryView';

import { ChipcardSettingsView } from './ChipcardSettingsView';
import { ClientsView } from './ClientsView';
import { ProfileSettingsView } from './ProfileSettingsView';

const PAGES: readonly TextTabPage[] = [
  { name: 'HISTORY', component: PurchaseHistoryView },
  { name: 'PROFILE', component: ProfileSettingsView },
  { name: 'STORES', component: ClientsView },
];
const PAGES_WITH_CHIPCARD: readonly TextTabPage[] = [
  ...PAGES,
  { name: 'CHIPCARD', component: ChipcardSettingsView },
];

/**
 * Purchase history, profile settings, stores and, where the store's terminal reads chip cards,
 * the chip card; empty until member record and settings are in.
 */
export function ProfileTab() {
  const ready = useAppSelector((s) => s.selectedClientSettings !== null && s.userinfo !== null);
  const chipcard = useAppSelector((s) => s.selectedClientSettings?.rfidEnabled === true);
  if (!ready) return <View style={styles.page} />;
  return (
    <View style={styles.page}>
      <TextTabs pages={chipcard ? PAGES_WITH_CHIPCARD : PAGES} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
