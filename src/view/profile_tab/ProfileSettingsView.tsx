import { t } from '@lingui/core/macro';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS } from '@/config/theme';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';
import { SecondaryButton } from '@/view/basic_widgets/SecondaryButton';
import { TertiaryButton } from '@/view/basic_widgets/TertiaryButton';
import { VilmoFormScrollView, VilmoTextField } from '@/view/basic_widgets/VilmoTextField';

import { AppLockSwitch } from './AppLockSwitch';
import { useProfileSettingsViewState } from './profileSettingsViewState';
import { SpendingLimitSwitch } from './SpendingLimitSwitch';

/** The profile tab's PROFILE page: name and e-mail, a password reset, the app lock and the logout. */
export function ProfileSettingsView() {
  const state = useProfileSettingsViewState();
  const { busy } = state;
  // The tab bar lies over the page; keep the logout reachable above it.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  return (
    <View style={[styles.page, { paddingBottom: tabBarHeight }]}>
      <VilmoFormScrollView contentContainerStyle={styles.form}>
        <VilmoTextField
          label={t`Email`}
          kind="email"
          value={state.email}
          onChangeText={state.setEmail}
          error={state.emailError}
          disabled={busy}
        />
        <View style={styles.gap} />
        <VilmoTextField
          label={t`Name`}
          value={state.name}
          onChangeText={state.setName}
          error={state.nameError}
          disabled={busy}
        />
        <View style={styles.buttonRow}>
          <TertiaryButton title={t`Reset Password`} onPressed={() => void state.resetPassword()} />
          {busy ? (
            <ActivityIndicator color={COLORS.primary} accessibilityLabel={t`Loading`} />
          ) : null}
          {state.changed && !busy ? (
            <PrimaryButton title={t`SAVE`} onPressed={() => void state.submit()} />
          ) : null}
        </View>
        <AppLockSwitch />
        <SpendingLimitSwitch />
        <SecondaryButton title={t`Logout`} onPressed={state.logout} />
      </VilmoFormScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { justifyContent: 'flex-start', paddingHorizontal: 20, paddingTop: 20 },
  gap: { height: 8 },
  buttonRow: {
    marginTop: 16,
    minHeight: 60,
    flexDirection: 'row',
    // With large text SAVE moves below the reset.
    flexWrap: 'wrap',
    alignContent: 'center',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
