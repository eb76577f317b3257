import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/config/theme';

/** Stands in for the "login" route until its screen lands. */
export function LoginScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.text} accessibilityRole="header">
        login
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.background },
  text: { color: COLORS.text },
});
