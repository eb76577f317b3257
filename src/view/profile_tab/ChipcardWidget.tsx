import { t } from '@lingui/core/macro';
import { Image, StyleSheet, Text, View } from 'react-native';

import { textSize } from '@/config/textSize';
import { COLORS, FONTS } from '@/config/theme';
import { MaterialIcon } from '@/view/basic_widgets/MaterialIcon';

import { cardEnding, maskedCardNumber } from './chipcardSettingsViewState';

const LOGO = require('../../../assets/vilmo_logo_250.png');

interface Props {
  name: string;
  rfid: string;
}

/** The member's chip card: NFC symbol, logo, masked card number and the member's name. */
export function ChipcardWidget({ name, rfid }: Props) {
  const last = cardEnding(rfid);
  return (
    <View
      style={styles.card}
      accessible
      accessibilityLabel={t`Chipcard ending in ${last}, ${name}`}
      testID="chipcard"
    >
      <View style={styles.row}>
        <MaterialIcon name="nfc" size={50} color={COLORS.purple} />
        <Image source={LOGO} style={styles.logo} />
      </View>
      <Text style={styles.line}>{maskedCardNumber(rfid)}</Text>
      <Text style={styles.line}>{name}</Text>
    </View>
  );
}

const FONT_SIZE = 18;

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    alignItems: 'flex-start',
    margin: 10,
    padding: 20,
    borderWidth: 1,
    borderColor: COLORS.cardBorder,
    borderRadius: 20,
  },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  logo: { height: 60, width: 60, marginLeft: 16 },
  line: {
    fontFamily: FONTS.mono,
    fontSize: textSize(FONT_SIZE),
    lineHeight: textSize(FONT_SIZE * 1.3),
    color: COLORS.text,
  },
});
