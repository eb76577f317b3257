import { t } from '@lingui/core/macro';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { type ComponentType, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS } from '@/config/theme';
import { textSize } from '@/config/textSize';
import { UserBalanceInfo } from '@/model/userBalanceInfo';
import { PaymentService } from '@/services/paymentService';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { MoneyUtils } from '@/utils/moneyUtils';
import { VibrationService } from '@/utils/vibrationService';
import { PrimaryLabel } from '@/view/basic_widgets/Label';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';

import { AmountSlider } from './AmountSlider';
import {
  amountForStop,
  type ChargeViewDeps,
  ChargeViewState,
  getDropdownItems,
  keyedStop,
  LAST_STOP,
  stopForAmount,
} from './chargeViewState';
import {
  ChargeConfirmationContext,
  type ChargeConfirmationProps,
  thanksText,
} from './chargeConfirmation';
import { ChargeSuggestion } from './ChargeSuggestion';
import { PaymentMethodPicker } from './PaymentMethodPicker';

export const chargeButtonText = () => t`CHARGE NOW`;

function chargeDeps(Confirmation: ComponentType<ChargeConfirmationProps> | null): ChargeViewDeps {
  if (!Confirmation) throw new Error('ChargeView needs the charge confirmation of its screen');
  return {
    createPayment: PaymentService.createPayment,
    showConfirmation: (paymentMethod, amount) =>
      DialogUtils.showMessage({
        child: (close) => (
          <Confirmation paymentMethod={paymentMethod} amount={amount} onClose={() => close(true)} />
        ),
        label: thanksText(),
        backButton: true,
      }),
    showError(content) {
      DialogUtils.showError({ content }).catch((error: unknown) =>
        log.error('Could not show the error', error),
      );
    },
    vibrateSuccess: () => VibrationService.vibrateSuccess(),
  };
}

/** The CHARGE page: balance, amount from 5 to 50 euros, payment method and "CHARGE NOW". */
export function ChargeView() {
  const store = useAppStore();
  const confirmation = useContext(ChargeConfirmationContext);
  const [charge] = useState(() => new ChargeViewState(store, chargeDeps(confirmation)));
  useEffect(() => charge.attach(), [charge]);
  const { amount, submitting, paymentMethod, settings } = useSyncExternalStore(
    charge.subscribe,
    charge.getSnapshot,
  );
  // The tab bar lies over the page; keep the button reachable above it.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const items = getDropdownItems(settings);
  const amountText = MoneyUtils.formatEuros(amount);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.column, { paddingBottom: tabBarHeight + 15 }]}
    >
      <ChargeBalance />
      <ChargeSuggestion onChoose={charge.chooseAmount} />
      <View style={styles.gap40} />
      <Text testID="charge-amount" style={styles.amount}>{`+ ${amountText}`}</Text>
      <View style={styles.gap15} />
      <AmountSlider
        minimumValue={0}
        maximumValue={LAST_STOP}
        step={1}
        value={stopForAmount(amount)}
        cents={{ min: amountForStop(0), max: amountForStop(LAST_STOP), now: amount }}
        valueText={amountText}
        onValueChange={charge.setSliderValue}
        onKey={(key) => {
          const next = keyedStop(key, stopForAmount(amount));
          if (next === null) return false;
          charge.setSliderValue(next);
          return true;
        }}
        disabled={submitting}
      />
      <View style={styles.gap15} />
      <PaymentMethodPicker
        methods={items}
        selectedId={paymentMethod?.id}
        onChange={charge.choosePaymentMethod}
      />
      <View style={styles.gap15} />
      {submitting ? (
        <View style={styles.busy}>
          <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel={t`Charging`} />
        </View>
      ) : (
        <PrimaryButton title={chargeButtonText()} onPressed={() => void charge.submit()} />
      )}
    </ScrollView>
  );
}

/** Balance and pending payments together, and how much of it is still pending. */
function ChargeBalance() {
  const ready = useAppSelector((s) => s.selectedClientSettings !== null && s.userinfo !== null);
  // The reducer writes the pair into the shared member record, so select the numbers themselves.
  const balance = useAppSelector((s) => s.userinfo?.balance ?? null);
  const pending = useAppSelector((s) => s.userinfo?.pendingPaymentsSum ?? null);
  if (!ready) return null;
  const info = new UserBalanceInfo({ balance, pendingPaymentsSum: pending });
  const pendingEuros = MoneyUtils.formatAmount(pending);
  return (
    <View style={styles.balance}>
      <PrimaryLabel text={`${info.getBalanceString()} EUR`} />
      {(pending ?? 0) >= 1 ? (
        <Text style={styles.pending}>
          {t`of which ${pendingEuros} EUR has not been confirmed yet`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingTop: 30, paddingHorizontal: 20, alignItems: 'stretch' },
  balance: { alignItems: 'center' },
  pending: {
    fontFamily: FONTS.regular,
    fontSize: textSize(11),
    color: COLORS.text,
    textAlign: 'center',
  },
  gap40: { height: 40 },
  gap15: { height: 15 },
  amount: {
    fontFamily: FONTS.regular,
    fontSize: textSize(22),
    color: COLORS.text,
    textAlign: 'center',
  },
  busy: { height: 60, alignItems: 'center', justifyContent: 'center' },
});
