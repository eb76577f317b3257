/*
 * Draws the payment method choice on iOS with a SwiftUI picker inside a React Native box. The
 * caller owns the selection: a tap is reported through `onChange`, and the new choice arrives back
 * as `selectedId`. The props are those of the other platforms' picker, so callers need no case for
 * iOS.
 */
import { Host, Picker, Text } from '@expo/ui/swift-ui';
import { font, pickerStyle, tag, tint } from '@expo/ui/swift-ui/modifiers';
import { StyleSheet, View } from 'react-native';

import { COLORS, FONTS, INPUT_FIELD } from '@/config/theme';

import { methodPickerLabelText } from './chargeViewState';
import type { PaymentMethodPickerProps } from './PaymentMethodPicker';

/**
 * iOS: a button showing the chosen method that opens the list of methods as a menu (SwiftUI's
 * menu picker), in place of the inline wheel of the community picker.
 */
export function PaymentMethodPicker({ methods, selectedId, onChange }: PaymentMethodPickerProps) {
  // An entry is matched to `selection` by its tag, so the tag has to be the same id that
  // `selectedId` holds. No choice yet is passed as null.
  return (
    <View style={styles.box}>
      <Host matchContents={{ vertical: true }} colorScheme="dark" style={styles.host}>
        <Picker
          label={methodPickerLabelText()}
          selection={selectedId ?? null}
          onSelectionChange={(id) => {
            // The reported selection is not bound to be a string; other values are dropped so
            // `onChange` only gets ids.
            if (typeof id === 'string') onChange(id);
          }}
          modifiers={[
            pickerStyle('menu'),
            tint(COLORS.text),
            font({ family: FONTS.regular, size: 16 }),
          ]}
        >
          {methods.map((method) => (
            <Text key={method.id} modifiers={[tag(method.id)]}>
              {method.name ?? method.id}
            </Text>
          ))}
        </Picker>
      </Host>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 10,
    minHeight: 48,
    justifyContent: 'center',
    backgroundColor: COLORS.background,
    borderColor: INPUT_FIELD.borderColor,
    borderWidth: INPUT_FIELD.borderWidth,
    borderRadius: INPUT_FIELD.borderRadius,
  },
  host: { alignSelf: 'stretch' },
});
