import { Picker } from '@react-native-picker/picker';
import { StyleSheet } from 'react-native';

import { COLORS, FONTS, INPUT_FIELD } from '@/config/theme';
import { textSize } from '@/config/textSize';
import type { PaymentMethod } from '@/model/clientSettings';

import { methodPickerLabelText } from './chargeViewState';

export interface PaymentMethodPickerProps {
  methods: readonly PaymentMethod[];
  selectedId: string | undefined;
  onChange(id: string): void;
}

/** The store's payment methods as a drop-down: Android's anchored list, the web's `<select>`. */
export function PaymentMethodPicker({ methods, selectedId, onChange }: PaymentMethodPickerProps) {
  return (
    <Picker
      style={styles.picker}
      mode="dropdown"
      dropdownIconColor={COLORS.text}
      selectedValue={selectedId}
      onValueChange={(value) => onChange(String(value))}
      accessibilityLabel={methodPickerLabelText()}
    >
      {methods.map((method) => (
        <Picker.Item key={method.id} label={method.name ?? method.id} value={method.id} />
      ))}
    </Picker>
  );
}

const styles = StyleSheet.create({
  picker: {
    marginHorizontal: 10,
    color: COLORS.text,
    backgroundColor: COLORS.background,
    borderColor: INPUT_FIELD.borderColor,
    borderWidth: INPUT_FIELD.borderWidth,
    borderRadius: INPUT_FIELD.borderRadius,
    fontFamily: FONTS.regular,
    fontSize: textSize(16),
    minHeight: 48,
    paddingHorizontal: 12,
  },
});
