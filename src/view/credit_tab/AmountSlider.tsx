import { t } from '@lingui/core/macro';
import Slider from '@react-native-community/slider';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { SLIDER_COLORS } from '@/config/theme';
import { announce } from '@/utils/announce';
import { touchHeight } from '@/view/basic_widgets/touchTarget';

import { sliderWebProps } from './sliderWeb';

interface Props {
  /** The slider's own positions. */
  minimumValue: number;
  maximumValue: number;
  step: number;
  value: number;
  /** The amount behind the positions, in cents, for the web's slider role. */
  cents: { min: number; max: number; now: number };
  /** The amount as it is read out ("10.00 EUR"). */
  valueText: string;
  onValueChange: (value: number) => void;
  /** A key on the focused slider in a browser: whether it moved the slider (see sliderWeb). */
  onKey: (key: string) => boolean;
  disabled?: boolean;
}

/**
 * The amount slider of CHARGE and SEND. While a finger drags it, screen readers keep the value
 * from before, so TalkBack and browsers do not read every step it passes; when the finger lifts
 * the new value is read once (VoiceOver is told, the others read the changed value). A swipe of a
 * screen reader or a key moves it one step and is read as such.
 */
export function AmountSlider({
  minimumValue,
  maximumValue,
  step,
  value,
  cents,
  valueText,
  onValueChange,
  onKey,
  disabled = false,
}: Props) {
  // What was read out when the finger went down; null while no finger drags the slider.
  const [held, setHeld] = useState<{ text: string; cents: number } | null>(null);
  const lifted = useRef(false);
  const spoken = disabled ? null : held;

  useEffect(() => {
    if (!lifted.current || held !== null) return;
    lifted.current = false;
    announce(valueText);
  }, [held, valueText]);

  return (
    <Slider
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={t`Amount`}
      accessibilityValue={{ text: spoken?.text ?? valueText }}
      aria-valuemin={cents.min}
      aria-valuemax={cents.max}
      aria-valuenow={spoken?.cents ?? cents.now}
      aria-valuetext={spoken?.text ?? valueText}
      aria-disabled={disabled}
      style={styles.slider}
      minimumValue={minimumValue}
      maximumValue={maximumValue}
      step={step}
      value={value}
      onValueChange={onValueChange}
      onSlidingStart={() => setHeld({ text: valueText, cents: cents.now })}
      onSlidingComplete={(last) => {
        onValueChange(last);
        lifted.current = true;
        setHeld(null);
      }}
      disabled={disabled}
      {...SLIDER_COLORS}
      {...sliderWebProps(onKey)}
    />
  );
}

const styles = StyleSheet.create({
  slider: { alignSelf: 'stretch', height: touchHeight(40) },
});
