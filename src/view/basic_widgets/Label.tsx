import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import {
  BRAND_GRADIENT,
  COLORS,
  FONTS,
  type LinearGradientSpec,
  SUCCESS_GRADIENT,
} from '@/config/theme';
import { textSize } from '@/config/textSize';
import { GradientBorder } from '@/utils/GradientBorder';

interface Props {
  text: string;
  textColor: string;
  gradientStart?: string;
  gradientEnd?: string;
}

const MARGIN = 10;
/** Its height at the design's text size; larger text makes it taller. */
const HEIGHT = 46;

/**
 * A pill with a gradient outline and its text in capitals. When the pill is wider than its parent
 * allows, the whole pill is scaled down, so a long amount never wraps or overflows.
 */
export function Label({
  text,
  textColor,
  gradientStart = BRAND_GRADIENT.colors[0],
  gradientEnd = BRAND_GRADIENT.colors[1],
}: Props) {
  const [available, setAvailable] = useState<number | null>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const gradient: LinearGradientSpec = {
    colors: [gradientStart, gradientEnd],
    start: BRAND_GRADIENT.start,
    end: BRAND_GRADIENT.end,
  };
  const caption = text.toUpperCase();

  const measured = available !== null && natural !== null;
  const width = natural?.width ?? 0;
  const height = natural?.height ?? HEIGHT;
  const outerHeight = height + 2 * MARGIN;
  const scale = measured && width > available ? available / width : 1;
  // The transform scales about the pill's centre: move that centre to the middle of the parent
  // and lift the pill so that its scaled top meets the top of the slot.
  const placement = measured
    ? {
        transform: [
          { translateX: available / 2 - width / 2 },
          { translateY: -((1 - scale) * outerHeight) / 2 },
          { scale },
        ],
      }
    : styles.unmeasured;

  return (
    <View
      testID="label-slot"
      style={[styles.slot, { height: outerHeight * scale }]}
      onLayout={(e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width)}
    >
      {/* An unbounded row, so the pill takes its natural width and can be measured. */}
      <View style={styles.unbounded}>
        <View
          testID="label-pill"
          style={[styles.pill, { borderRadius: height / 2 }, placement]}
          onLayout={(e: LayoutChangeEvent) => {
            const layout = e.nativeEvent.layout;
            setNatural({ width: layout.width + 2 * MARGIN, height: layout.height });
          }}
        >
          <Text style={[styles.text, { color: textColor }]} numberOfLines={1}>
            {caption}
          </Text>
          <GradientBorder gradient={gradient} width={1} radius={height / 2} />
        </View>
      </View>
    </View>
  );
}

/** The balance label: white text, brand gradient. */
export function PrimaryLabel({ text }: { text: string }) {
  return <Label text={text} textColor={COLORS.white} />;
}

/** The charged-amount label: green text, green gradient. */
export function SuccessLabel({ text }: { text: string }) {
  return (
    <Label
      text={text}
      textColor={COLORS.success}
      gradientStart={SUCCESS_GRADIENT.colors[0]}
      gradientEnd={SUCCESS_GRADIENT.colors[1]}
    />
  );
}

const styles = StyleSheet.create({
  slot: { alignSelf: 'stretch', overflow: 'hidden' },
  unbounded: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 100000,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  pill: {
    margin: MARGIN,
    minHeight: HEIGHT,
    paddingHorizontal: 25,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unmeasured: { opacity: 0 },
  text: {
    fontFamily: FONTS.black,
    fontWeight: '900',
    fontSize: textSize(14),
  },
});
