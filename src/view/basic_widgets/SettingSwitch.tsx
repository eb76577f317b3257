import { Platform, StyleSheet, Switch, Text, View } from 'react-native';

import { COLORS, TEXT_STYLES } from '@/config/theme';

interface Props {
  /** Shown beside the switch, and its accessible name. */
  label: string;
  value: boolean;
  onValueChange(on: boolean): void;
  disabled?: boolean;
}

/** A setting the member turns on and off: its name on the left, the switch on the right. */
export function SettingSwitch({ label, value, onValueChange, disabled = false }: Props) {
  return (
    <View style={styles.row}>
      {/* The switch carries the same label; screen readers read it there. */}
      <Text style={styles.label} importantForAccessibility="no" accessibilityElementsHidden>
        {label}
      </Text>
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        accessibilityLabel={label}
        {...(NATIVE_SWITCH && {
          accessible: true,
          accessibilityRole: 'switch',
          // The Android switch keeps its state out of its accessibility props otherwise.
          accessibilityState: { checked: value, disabled },
        })}
        style={NATIVE_SWITCH ? undefined : styles.webSwitch}
        trackColor={{ false: COLORS.fieldBorder, true: COLORS.purple }}
        thumbColor={value ? COLORS.pink : COLORS.text}
        ios_backgroundColor={COLORS.fieldBorder}
      />
    </View>
  );
}

/**
 * Phones' switches take their role and state from these props. The web's is a checkbox input of
 * role switch, named by the label; the props would make its wrapper a second switch around it.
 */
const NATIVE_SWITCH = Platform.OS !== 'web';

const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    marginVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: TEXT_STYLES.bodyStrong,
  // The web's switch is drawn 20 px high unless told; 24 reaches WCAG's least target size.
  webSwitch: { height: 24 },
});
