import { t } from '@lingui/core/macro';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useAppSelector, useAppStore } from '@/state/hooks';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';
import { SecondaryButton } from '@/view/basic_widgets/SecondaryButton';
import { TertiaryButton } from '@/view/basic_widgets/TertiaryButton';

import { ClientsViewState } from './clientsViewState';

/** The "STORES" page: one button per connected store (the selected one filled), and connecting one more. */
export function ClientsView() {
  const store = useAppStore();
  const state = ClientsViewState.of(store);
  // Redrawn whenever the list or the selection is replaced; the buttons are read afresh then.
  useAppSelector((s) => s.connectedClients);
  useAppSelector((s) => s.selectedClient);
  const buttons = state.getClientButtons();
  // The home screen's tab bar lies over the bottom of the page; the notice goes above it.
  const tabBarHeight = useContext(BottomTabBarHeightContext);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: 20 + (tabBarHeight ?? 0) }]}
    >
      {buttons.map(({ clientId, selected }, index) => {
        const Button = selected ? PrimaryButton : SecondaryButton;
        return (
          <Button
            key={`${index}:${clientId}`}
            title={clientId}
            selected={selected}
            onPressed={() => state.changeClient(clientId)}
          />
        );
      })}
      <TertiaryButton
        title={t`connect new store`}
        onPressed={() => void state.addClient({ noticeBottomOffset: tabBarHeight })}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 10, paddingTop: 20 },
});
