import { StyleSheet, Switch, Text, View } from 'react-native';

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
        accessible
        accessibilityRole="switch"
        accessibilityLabel={label}
        // The Android switch keeps its state out of its accessibility props otherwise.
        accessibilityState={{ checked: value, disabled }}
        trackColor={{ false: COLORS.fieldBorder, true: COLORS.purple }}
        thumbColor={value ? COLORS.pink : COLORS.text}
        ios_backgroundColor={COLORS.fieldBorder}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    marginVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: TEXT_STYLES.bodyStrong,
});
