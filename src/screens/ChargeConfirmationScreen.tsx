import { t } from '@lingui/core/macro';
import * as Clipboard from 'expo-clipboard';
import type { ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS, TEXT_STYLES } from '@/config/theme';
import { announceStatus } from '@/utils/announceStatus';
import { log } from '@/utils/log';
import { MoneyUtils } from '@/utils/moneyUtils';
import { FLAT_BUTTON, FLAT_BUTTON_HEIGHT } from '@/view/basic_widgets/ButtonTouch';
import { FaIcon } from '@/view/basic_widgets/FaIcon';
import { SuccessLabel } from '@/view/basic_widgets/Label';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';
import { touchSlop } from '@/view/basic_widgets/touchTarget';
import { type ChargeConfirmationProps, thanksText } from '@/view/credit_tab/chargeConfirmation';

const COPY_ICON = { name: 'copy', solid: false } as const;

/** "Please transfer  25.00 during the next 3 days to:", two blanks and no currency. */
export function bankTransferText(amount: number): string {
  const euros = MoneyUtils.formatAmount(amount);
  return t`Please transfer  ${euros} during the next 3 days to:`;
}

/** The PayPal page for the amount in whole euros, halves rounded away from zero. */
export function paypalAddress(paypalUrl: string, amount: number): string {
  const euros = Math.sign(amount) * Math.round(Math.abs(amount) / 100);
  return `${paypalUrl}/${euros}`;
}

/** An IBAN as one word: stored IBANs may be written in groups. */
export function compactIban(iban: string): string {
  return iban.replace(/\s+/g, '');
}

/**
 * Hands a web address to the platform (browser or the app registered for it). Only http and
 * https are opened: the address comes from the server, and another scheme (javascript:, file:)
 * must not run in the app's own origin.
 */
export async function openLink(url: string): Promise<void> {
  const web = /^https?:\/\//i.test(url);
  if (!web || !(await Linking.canOpenURL(url))) throw new Error(`Could not launch ${url}`);
  await Linking.openURL(url);
}

/** Copies `text`; a screen reader hears that `caption` was copied (nothing is shown). */
function copy(text: string, caption: string): void {
  Clipboard.setStringAsync(text).then(
    () => announceStatus(t`${caption} copied`),
    (error: unknown) => log.error('Could not copy', error),
  );
}

type Props = ChargeConfirmationProps;

/** Shown in the message overlay after a charge: the amount, thanks, and how to pay. */
export function ChargeConfirmationScreen({ paymentMethod, amount, onClose }: Props) {
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.column}
      testID="charge-confirmation"
    >
      <SuccessLabel text={`+ ${MoneyUtils.formatAmount(amount)} EUR`} />
      <View style={styles.gap36} />
      <Text style={styles.text}>{thanksText()}</Text>
      <View style={styles.gap36} />
      <MethodPart paymentMethod={paymentMethod} amount={amount} onClose={onClose} />
    </ScrollView>
  );
}

function MethodPart({ paymentMethod, amount, onClose }: Props): ReactNode {
  switch (paymentMethod.id) {
    case 'paypal': {
      const continueToPayPal = () => {
        onClose();
        const base = paymentMethod.paypalUrl;
        if (!base) {
          log.error('The store gives no PayPal address');
          return;
        }
        openLink(paypalAddress(base, amount)).catch((error: unknown) =>
          log.error('Could not open PayPal', error),
        );
      };
      return (
        <>
          <Text style={[styles.text, styles.inset]}>
            {t`The amount will be confirmed as soon as you paid with PayPal.`}
          </Text>
          <View style={styles.gap48} />
          <PrimaryButton title={t`Continue to PayPal`} onPressed={continueToPayPal} />
        </>
      );
    }
    case 'banktransfer':
      return (
        <>
          <Text style={[styles.text, styles.inset]}>{bankTransferText(amount)}</Text>
          <View style={styles.gap36} />
          <CopyRow
            caption={t`Recipient`}
            value={paymentMethod.accountOwner}
            copied={paymentMethod.accountOwner}
          />
          <CopyRow
            caption={t`IBAN`}
            value={paymentMethod.iban}
            copied={paymentMethod.iban === null ? null : compactIban(paymentMethod.iban)}
          />
          <View style={styles.gap36} />
          <PrimaryButton title={t`Done`} onPressed={onClose} />
        </>
      );
    case 'cash':
    default:
      // The store's own instructions, line breaks and all.
      return (
        <>
          {paymentMethod.text ? (
            <Text style={[styles.text, styles.inset, styles.start]}>{paymentMethod.text}</Text>
          ) : null}
          <View style={styles.gap48} />
          <PrimaryButton
            // The cash caption ends in the emoji variation selector U+FE0F.
            title={paymentMethod.id === 'cash' ? t`On my way!\u{FE0F}` : t`Done`}
            onPressed={onClose}
          />
        </>
      );
  }
}

/** A caption over its value with a button that copies the value; nothing to copy, no button. */
function CopyRow({
  caption,
  value,
  copied,
}: {
  caption: string;
  value: string | null;
  copied: string | null;
}) {
  return (
    <View style={styles.row}>
      <Text style={[styles.text, styles.rowText]}>{`${caption}\n${value ?? ''}`}</Text>
      {copied ? (
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel={t`Copy ${caption}`}
          onPress={() => copy(copied, caption)}
          hitSlop={touchSlop(FLAT_BUTTON_HEIGHT)}
          style={({ pressed }) => [FLAT_BUTTON.touch, styles.copy, pressed && FLAT_BUTTON.pressed]}
        >
          <FaIcon icon={COPY_ICON} size={15} color={COLORS.accent} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, alignSelf: 'stretch' },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  text: TEXT_STYLES.message,
  inset: { paddingHorizontal: 25 },
  start: { textAlign: 'left' },
  gap36: { height: 36 },
  gap48: { height: 48 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: 25,
    marginVertical: 6,
  },
  rowText: { flex: 1, textAlign: 'left' },
  copy: { marginVertical: 0 },
});
