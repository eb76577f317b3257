import { t } from '@lingui/core/macro';
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS, TEXT_STYLES } from '@/config/theme';
import { textSize } from '@/config/textSize';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';
import { SecondaryButton } from '@/view/basic_widgets/SecondaryButton';

import { ChipcardSettingsViewState, noCardText } from './chipcardSettingsViewState';
import { ChipcardWidget } from './ChipcardWidget';

/** The "CHIPCARD" page: the member's card in the selected store, and connecting a new one. */
export function ChipcardSettingsView() {
  const store = useAppStore();
  const state = ChipcardSettingsViewState.of(store);
  const busy = useSyncExternalStore(state.subscribe, state.isBusy, state.isBusy);
  const userinfo = useAppSelector((s) => s.userinfo);
  const rfid = userinfo?.rfid ?? null;
  const connect = () => void state.connectCard();

  let button;
  if (busy) {
    button = (
      <View style={styles.progress}>
        <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel={t`Loading`} />
      </View>
    );
  } else if (rfid === null) {
    button = <PrimaryButton title={t`connect card`} onPressed={connect} />;
  } else {
    button = <SecondaryButton title={t`switch to another card`} onPressed={connect} />;
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {rfid === null ? (
        <Text style={styles.noCard}>{noCardText()}</Text>
      ) : (
        <ChipcardWidget name={userinfo?.name ?? ''} rfid={rfid} />
      )}
      {button}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  noCard: {
    ...TEXT_STYLES.bodyStrong,
    textAlign: 'center',
    lineHeight: textSize(24),
    marginBottom: 20,
  },
  // As tall as the button it stands in for, margins included.
  progress: { height: 60, alignItems: 'center', justifyContent: 'center' },
});
