import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, MAX_TEXT_SCALE } from '@/config/theme';

interface Props {
  /** Full address of the picture; null or empty draws the initials. */
  uri: string | null;
  /** Whose picture it is: the initials come from it. */
  name: string | null;
  size?: number;
}

/** Up to two capitals: the first letters of the first and the last word of the name. */
export function initialsOf(name: string | null): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  const first = words[0];
  if (first === undefined) return '?';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  const letter = (word: string) => Array.from(word)[0]?.toUpperCase() ?? '';
  return letter(first) + (last ? letter(last) : '');
}

/**
 * A member's picture in a circle. While it is missing or when it fails to load, the member's
 * initials on a purple circle of the same size take its place, so a row never shows a hole.
 */
export function MemberPicture({ uri, name, size = 40 }: Props) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (!uri || failedUri === uri) {
    return (
      // The initials only stand in for the picture; the name beside it is what is read.
      <View
        style={[styles.placeholder, circle]}
        testID="member-picture-initials"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          style={[styles.initials, { fontSize: size * 0.4 }]}
          numberOfLines={1}
          // Part of a picture of fixed size.
          maxFontSizeMultiplier={MAX_TEXT_SCALE.graphic}
        >
          {initialsOf(name)}
        </Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={[styles.picture, circle]}
      onError={() => setFailedUri(uri)}
      accessibilityIgnoresInvertColors
      testID="member-picture"
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: COLORS.purple, alignItems: 'center', justifyContent: 'center' },
  initials: { color: COLORS.white, fontFamily: FONTS.bold, fontWeight: '700' },
  picture: { backgroundColor: COLORS.purple },
});
