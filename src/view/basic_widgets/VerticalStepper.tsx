import { type ReactNode, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, MAX_TEXT_SCALE } from '@/config/theme';
import { textSize } from '@/config/textSize';

import { FaIcon } from './FaIcon';
import { focusOpenedStep } from './stepFocus';

/** One step of the stepper; only the open step shows its content. */
export interface StepperStep {
  title: string;
  /** Shown under the title; leave it out for none. */
  subtitle?: string | null;
  content: ReactNode;
  /** "indexed" draws the step's number in the circle, "complete" a check mark. */
  state?: 'indexed' | 'complete';
  /** An inactive step draws its circle grey; it can still be opened. */
  isActive?: boolean;
}

interface Props {
  steps: readonly StepperStep[];
  /** Index of the open step. */
  currentStep: number;
  /** A tap on a header; the caller decides which step opens. */
  onStepTapped?: (index: number) => void;
}

const CHECK_ICON = { name: 'check', solid: true } as const;

const CIRCLE = 24;
/** The light text colour at 38 % for inactive circles and the connecting line. */
const INACTIVE = `${COLORS.text}61`;
/** The light text colour at 70 % for subtitles. */
const SUBTITLE = `${COLORS.text}B3`;

/**
 * Steps stacked top to bottom: a tappable header each (circle, title, subtitle) and the content of
 * the open step below its header, beside the line that joins the circles. A header is named by
 * the title and subtitle it shows.
 */
export function VerticalStepper({ steps, currentStep, onStepTapped }: Props) {
  const headers = useRef<(View | null)[]>([]);
  const contents = useRef<(View | null)[]>([]);
  const shownStep = useRef(currentStep);
  /** The header tapped last, until the step it opened is shown. */
  const tapped = useRef<number | null>(null);
  useEffect(() => {
    const previous = shownStep.current;
    shownStep.current = currentStep;
    // Moving on to the next step from inside the open one ("continue", picking a contact); a
    // header tap keeps the focus on its header.
    if (currentStep === previous + 1 && tapped.current !== currentStep) {
      focusOpenedStep(headers.current[currentStep] ?? null, contents.current[currentStep] ?? null);
    }
    tapped.current = null;
  }, [currentStep]);

  return (
    <View>
      {steps.map((step, index) => {
        const open = index === currentStep;
        const last = index === steps.length - 1;
        const circleColor = step.isActive === false ? INACTIVE : COLORS.primary;
        return (
          <View key={step.title}>
            <View>
              <Pressable
                ref={(node) => {
                  headers.current[index] = node;
                }}
                role="button"
                accessibilityRole="button"
                accessibilityLabel={step.subtitle ? `${step.title} ${step.subtitle}` : step.title}
                accessibilityState={{ expanded: open }}
                onPress={
                  onStepTapped
                    ? () => {
                        tapped.current = index;
                        onStepTapped(index);
                      }
                    : undefined
                }
                style={({ pressed }) => [styles.header, pressed && styles.pressed]}
              >
                {/* One text, so the name holds what it shows word for word. */}
                <Text style={styles.title}>
                  {step.title}
                  {step.subtitle ? (
                    <Text style={styles.subtitle}>{`\n${step.subtitle}`}</Text>
                  ) : null}
                </Text>
              </Pressable>
              {/* Drawn over the header, outside it: the number is no part of its name. */}
              <View pointerEvents="none" style={styles.circleArea}>
                <View style={[styles.circle, { backgroundColor: circleColor }]}>
                  {step.state === 'complete' ? (
                    <FaIcon icon={CHECK_ICON} size={12} color={COLORS.background} />
                  ) : (
                    <Text
                      style={styles.number}
                      maxFontSizeMultiplier={MAX_TEXT_SCALE.graphic}
                      importantForAccessibility="no"
                      aria-hidden
                    >
                      {index + 1}
                    </Text>
                  )}
                </View>
              </View>
            </View>
            <View style={[styles.body, !last && styles.connector]}>
              {open ? (
                <View
                  ref={(node) => {
                    contents.current[index] = node;
                  }}
                  style={styles.content}
                >
                  {step.content}
                </View>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: CIRCLE + 24,
    paddingLeft: 24 + CIRCLE + 12,
    paddingRight: 24,
    paddingVertical: 12,
  },
  circleArea: {
    position: 'absolute',
    left: 24,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: {
    color: COLORS.background,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: textSize(12, MAX_TEXT_SCALE.graphic),
  },
  title: { color: COLORS.text, fontFamily: FONTS.regular, fontSize: textSize(14), flexShrink: 1 },
  subtitle: { color: SUBTITLE, fontFamily: FONTS.regular, fontSize: textSize(12) },
  body: { marginLeft: 24 + CIRCLE / 2, minHeight: 8 },
  connector: { borderLeftWidth: 1, borderLeftColor: INACTIVE },
  content: { paddingLeft: 24, paddingRight: 24 },
});
