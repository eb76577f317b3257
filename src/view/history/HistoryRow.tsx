import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { COLORS, FONTS } from '@/config/theme';
import { textSize } from '@/config/textSize';
import { DateUtils } from '@/utils/dateUtils';

interface Props {
  title: string;
  /** The event's timestamp as the server sent it. */
  timestamp: string | null;
  amount: string;
  amountStyle?: StyleProp<TextStyle>;
  /** Drawn left of the title (the transfer rows' picture). */
  leading?: ReactNode;
}

/** "5 minutes ago" or "03.02.2020"; a text that is no timestamp is shown as it came. */
export function fuzzyTimeOf(timestamp: string | null): string {
  if (timestamp === null) return '';
  try {
    return DateUtils.getFuzzyTimeFromString(timestamp);
  } catch {
    return timestamp;
  }
}

/** One row of a history list: title and age on the left, the amount at the right end. */
export function HistoryRow({ title, timestamp, amount, amountStyle, leading }: Props) {
  return (
    <View style={[styles.row, leading ? styles.rowWithLeading : null]}>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{fuzzyTimeOf(timestamp)}</Text>
      </View>
      <Text style={[styles.amount, amountStyle]}>{amount}</Text>
    </View>
  );
}

/** Outgoing and declined amounts: the toolkit's error colour. */
export const HISTORY_AMOUNT_STYLES = StyleSheet.create({
  negative: { color: COLORS.error },
  declined: { color: COLORS.error, textDecorationLine: 'line-through' },
});

/** The light text colour at 70 % opacity. */
const SUBTITLE_COLOR = `${COLORS.text}B3`;

const styles = StyleSheet.create({
  row: {
    marginHorizontal: 10,
    minHeight: 64,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  rowWithLeading: { minHeight: 72 },
  leading: { marginRight: 16 },
  texts: { flex: 1, marginRight: 16 },
  title: {
    fontFamily: FONTS.regular,
    fontSize: textSize(16),
    lineHeight: textSize(22),
    color: COLORS.text,
  },
  subtitle: {
    fontFamily: FONTS.regular,
    fontSize: textSize(14),
    lineHeight: textSize(20),
    color: SUBTITLE_COLOR,
  },
  // Whole, on one line, however large the text: the title beside it wraps instead.
  amount: { flexShrink: 0, fontFamily: FONTS.regular, fontSize: textSize(16), color: COLORS.text },
});
