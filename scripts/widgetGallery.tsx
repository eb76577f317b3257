/**
 * Entry of a one-page bundle that shows every button and label kind on the dark background, for
 * the screenshot in docs/ (see scripts/shootWidgets.ts). Not part of the app.
 */
import { useFonts } from 'expo-font';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';

import { APP_FONTS } from '@/config/fonts';
import { COLORS, FONTS } from '@/config/theme';
import { Label, PrimaryLabel, SuccessLabel } from '@/view/basic_widgets/Label';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';
import { SecondaryButton } from '@/view/basic_widgets/SecondaryButton';
import { TertiaryButton } from '@/view/basic_widgets/TertiaryButton';

function Caption({ children }: { children: string }) {
  return <Text style={styles.caption}>{children}</Text>;
}

function Gallery() {
  const [loaded] = useFonts(APP_FONTS);
  // An empty page until the fonts are ready means the test id appears only together with the final
  // lettering. The screenshot script waits for that id, so rendering earlier could put fallback
  // fonts in the picture.
  if (!loaded) return null;
  return (
    <View style={styles.page} testID="widget-gallery">
      <Caption>PrimaryButton</Caption>
      <PrimaryButton title="Charge now" onPressed={() => {}} />
      <Caption>SecondaryButton</Caption>
      <SecondaryButton title="Register now!" onPressed={() => {}} />
      <Caption>SecondaryButton with icon</Caption>
      <SecondaryButton
        title="New Contact"
        icon={{ name: 'camera', solid: true }}
        onPressed={() => {}}
      />
      <Caption>TertiaryButton</Caption>
      <TertiaryButton title="connect new store" onPressed={() => {}} />
      <Caption>Label</Caption>
      <Label text="Label" textColor={COLORS.text} />
      <Caption>PrimaryLabel</Caption>
      <PrimaryLabel text="12.34 EUR" />
      <Caption>SuccessLabel</Caption>
      <SuccessLabel text="+ 10.00 EUR" />
      <Caption>PrimaryLabel, too long for its parent</Caption>
      <PrimaryLabel text="1234567890123456789012345678901234.00 EUR" />
    </View>
  );
}

/**
 * The page fills the root element, whose full height comes from the styles of the surrounding
 * HTML. In the screenshot's 390 wide viewport, a padding of 16 on both sides leaves 358 for the
 * widgets, which is the width the overlong label has to cope with.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.background, padding: 16 },
  caption: { fontFamily: FONTS.regular, fontSize: 12, color: COLORS.purple, marginTop: 6 },
});

AppRegistry.registerComponent('gallery', () => Gallery);
// The name must be the one registered above. The root element has to exist already, which is why
// the HTML places it before the script tag.
AppRegistry.runApplication('gallery', { rootTag: document.getElementById('root') });
