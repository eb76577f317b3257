import { t } from '@lingui/core/macro';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { getSettings } from '@/config/settings';
import { COLORS, TEXT_STYLES } from '@/config/theme';
import { useAppSelector } from '@/state/hooks';
import { log } from '@/utils/log';

export const receiveText = () => t`Show this code to your buddy to receive credits.`;
export const noCodeText = () =>
  t`Your code appears here as soon as your account in this store is loaded.`;
export const codeTooLongText = () => t`Your name is too long for a code. Choose a shorter one.`;

/** Outer size of the code, quiet zone included, and the quiet zone, in logical pixels. */
export const CODE_SIZE = 200;
export const QUIET_ZONE = 10;
// The renderer draws the quiet zone inside `size`, in the units of the code's own grid: this many
// of them come out as QUIET_ZONE pixels once the whole is scaled to CODE_SIZE.
const QUIET_ZONE_UNITS = (QUIET_ZONE * CODE_SIZE) / (CODE_SIZE - 2 * QUIET_ZONE);
/** The most bytes a code of level L holds (version 40). */
const MAX_CODE_BYTES = 2953;

/** The member link a colleague's send view reads: store, user id and the name as it is. */
export function memberLink(clientId: string, userId: string, name: string): string {
  return `${getSettings().appLinkBaseUrl}/client/${clientId}/user/${userId}/${name}`;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The RECEIVE page: the member's own link as a light-on-dark QR code. */
export function ReceiveView() {
  // Primitives: a new name or another store redraws the code at once.
  const userId = useAppSelector((s) => s.userinfo?.userId ?? null);
  const name = useAppSelector((s) => s.userinfo?.name ?? null);
  const clientId = useAppSelector((s) => s.selectedClient);
  // Without a name the link would end in a bare slash, which no scanner reads as a member.
  const link = userId && name && clientId ? memberLink(clientId, userId, name) : null;

  if (link === null || utf8Length(link) > MAX_CODE_BYTES) {
    return (
      <View style={styles.page}>
        <Text style={styles.text}>{link === null ? noCodeText() : codeTooLongText()}</Text>
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{receiveText()}</Text>
      <View style={styles.gap} />
      <View
        testID="member-code"
        style={styles.code}
        accessible
        role="img"
        accessibilityRole="image"
        accessibilityLabel={t`Your member code`}
      >
        <QRCode
          value={link}
          size={CODE_SIZE}
          quietZone={QUIET_ZONE_UNITS}
          ecl="L"
          color={COLORS.white}
          backgroundColor="transparent"
          onError={(error: unknown) => log.error('Could not draw the member code', error)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, margin: 20, alignItems: 'center' },
  text: TEXT_STYLES.message,
  gap: { height: 10 },
  code: { width: CODE_SIZE, height: CODE_SIZE },
});
