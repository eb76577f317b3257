import { StyleSheet, View } from 'react-native';

/** Placeholder until the page is built. */
export function ProfileSettingsView() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
