import { StyleSheet, View } from 'react-native';

/** The profile tab; its settings pages come with the profile views. */
export function ProfileTab() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
