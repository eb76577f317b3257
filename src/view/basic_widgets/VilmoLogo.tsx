import { Image, StyleSheet, View } from 'react-native';

const LOGO = require('../../../assets/vilmo_logo_250.png');

/** The round VILMO logo at the top of the login and lock screens. */
export function VilmoLogo() {
  return (
    <View style={styles.frame}>
      <Image
        source={LOGO}
        // Shown while it loads too, so that a new drawing of the screen (the web's hand-over of
        // the login screen to the navigator) has the logo from its first frame.
        defaultSource={LOGO}
        style={styles.logo}
        accessibilityRole="image"
        accessibilityLabel="VILMO"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
  logo: { width: 96, height: 96 },
});
