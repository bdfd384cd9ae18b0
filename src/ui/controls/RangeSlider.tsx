import Slider from '@react-native-community/slider';
import type { AccessibilityActionEvent, StyleProp, ViewStyle } from 'react-native';

import { sliderKeys } from '../../platform/sliderKeys';

export interface RangeSliderProps {
  /** The value shown and announced. */
  value: number;
  minimum: number;
  maximum: number;
  /** Its name for assistive technology. */
  label: string;
  /** Unit read after the value ("50 km"). */
  unit?: string;
  onChange: (value: number) => void;
  /** Called when a move ends: after a drag, and after each key or adjust gesture. */
  onComplete?: (value: number) => void;
  /** Where the thumb is put when it differs from `value` (a slider redrawn only when a drag ends). */
  position?: number;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const ACTIONS = [
  { name: 'increment', label: 'aumentar' },
  { name: 'decrement', label: 'diminuir' },
];

/** A whole-number slider that a screen reader announces and adjusts, and a keyboard moves. */
export function RangeSlider({ value, minimum, maximum, label, unit = 'km', onChange, onComplete, position, ...look }: RangeSliderProps) {
  const step = (delta: number) => {
    const next = Math.min(maximum, Math.max(minimum, Math.round(value) + delta));
    if (next === Math.round(value)) return;
    onChange(next);
    onComplete?.(next);
  };
  // Phones read the text ("50 km"); a browser's slider role also needs the numbers.
  return (
    // eslint-disable-next-line react-native-a11y/has-valid-accessibility-value
    <Slider
      {...look}
      {...sliderKeys(step)}
      minimumValue={minimum}
      maximumValue={maximum}
      step={1}
      value={position ?? value}
      onValueChange={onChange}
      onSlidingComplete={onComplete}
      accessibilityLabel={label}
      accessibilityValue={{ min: minimum, max: maximum, now: Math.round(value), text: `${Math.round(value)} ${unit}` }}
      aria-valuemin={minimum}
      aria-valuemax={maximum}
      aria-valuenow={Math.round(value)}
      aria-valuetext={`${Math.round(value)} ${unit}`}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={(event: AccessibilityActionEvent) => step(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
    />
  );
}
