import { t } from '@lingui/core/macro';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, MAX_TEXT_SCALE } from '@/config/theme';
import { textSize } from '@/config/textSize';
import { UserBalanceInfo } from '@/model/userBalanceInfo';
import { useAppSelector } from '@/state/hooks';
import { FaIcon } from '@/view/basic_widgets/FaIcon';
import { ShrinkToFit } from '@/view/basic_widgets/ShrinkToFit';

import { KEEP_BLANK } from './keepBlank';

const COINS_ICON = { name: 'coins', solid: true } as const;

interface Props {
  /** Colour of a balance above zero and of the coins; the tab bar passes its tab tint. */
  color?: string;
}

/** Drawn in the bottom tab bar beside its icons: large text grows only so far. */
const MAX_SCALE = MAX_TEXT_SCALE.tabBar;

/** The member's balance with a coins icon; a spinner until member record and settings are in. */
export function BalanceView({ color = COLORS.text }: Props) {
  const info = useBalanceInfo();
  if (!info) {
    return (
      <View style={styles.spinnerBox}>
        <ActivityIndicator size="small" color={color} accessibilityLabel={t`Loading balance`} />
      </View>
    );
  }

  const negative = info.isNegative();
  const text = info.getBalanceString();
  return (
    <ShrinkToFit>
      <View style={styles.row}>
        <Text
          testID="balance-text"
          numberOfLines={1}
          maxFontSizeMultiplier={MAX_SCALE}
          style={[styles.amount, KEEP_BLANK, negative ? styles.negative : { color }]}
        >{`${text} `}</Text>
        <FaIcon icon={COINS_ICON} size={15} color={color} maxFontSizeMultiplier={MAX_SCALE} />
      </View>
    </ShrinkToFit>
  );
}

/** The balance pair once member record and settings are in, else null. */
function useBalanceInfo(): UserBalanceInfo | null {
  const ready = useAppSelector((s) => s.selectedClientSettings !== null && s.userinfo !== null);
  // The reducer writes the pair into the shared member record, so select the numbers themselves.
  const balance = useAppSelector((s) => s.userinfo?.balance ?? null);
  const pending = useAppSelector((s) => s.userinfo?.pendingPaymentsSum ?? null);
  return ready ? new UserBalanceInfo({ balance, pendingPaymentsSum: pending }) : null;
}

/**
 * The balance tab's name as screen readers hear it, with the balance; null while it is loading.
 * One text, so that a language may say "credit" and "balance" in one word.
 */
export function useBalanceTabLabel(): string | null {
  const info = useBalanceInfo();
  if (!info) return null;
  const amount = info.getBalanceString();
  return t`Credit, balance ${amount} EUR`;
}

const styles = StyleSheet.create({
  spinnerBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  amount: { fontFamily: FONTS.black, fontWeight: '900', fontSize: textSize(20, MAX_SCALE) },
  negative: { color: COLORS.error, fontSize: textSize(24, MAX_SCALE) },
});
