/*
 * Chooses the pages of the profile tab from the state and hands them to TextTabs. Nothing but an
 * empty view is drawn until both the member record and the settings are there; after that a change
 * of rfidEnabled adds or removes the last page.
 */
import { t } from '@lingui/core/macro';
import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '@/state/hooks';
import { TextTabs, type TextTabPage } from '@/view/basic_widgets/TextTabs';
import { PurchaseHistoryView } from '@/view/history/PurchaseHistoryView';

import { ChipcardSettingsView } from './ChipcardSettingsView';
import { ClientsView } from './ClientsView';
import { ProfileSettingsView } from './ProfileSettingsView';

/**
 * Built on a call rather than once at import, so the titles are translated in the language active
 * at that time.
 */
function profilePages(chipcard: boolean): TextTabPage[] {
  const pages: TextTabPage[] = [
    { name: 'HISTORY', title: t`HISTORY`, component: PurchaseHistoryView },
    { name: 'PROFILE', title: t`PROFILE`, component: ProfileSettingsView },
    { name: 'STORES', title: t`STORES`, component: ClientsView },
  ];
  // Added last, so the other three keep their places whether it is there or not.
  if (chipcard)
    pages.push({ name: 'CHIPCARD', title: t`CHIPCARD`, component: ChipcardSettingsView });
  return pages;
}

/**
 * Purchase history, profile settings, stores and, where the store's terminal reads chip cards,
 * the chip card; empty until member record and settings are in.
 */
export function ProfileTab() {
  const ready = useAppSelector((s) => s.selectedClientSettings !== null && s.userinfo !== null);
  // Missing settings and a null value both count as no.
  const chipcard = useAppSelector((s) => s.selectedClientSettings?.rfidEnabled === true);
  if (!ready) return <View style={styles.page} />;
  return (
    <View style={styles.page}>
      <TextTabs pages={profilePages(chipcard)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
