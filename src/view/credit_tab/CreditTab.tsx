import { StyleSheet, View } from 'react-native';

/** The credit tab; its pages come with the charge, send, receive and history views. */
export function CreditTab() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
