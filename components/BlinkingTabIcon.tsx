/*
 * Renders a tab icon at rest or pulsing. A single animated value running between 0 and 1 drives
 * both the scale of the icon and the opacity of a coloured copy laid over it, so the two stay in
 * step.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import { Animated, StyleSheet } from 'react-native';

export const PULSE_HALF_CYCLE_MS = 1000;
export const PULSE_SCALE = 1.25;

type IconName = ComponentProps<typeof Ionicons>['name'];

export type BlinkingTabIconProps = {
  name: IconName;
  color: string;
  size: number;
  pulse: boolean;
  pulseColor?: string;
};

/** A tab-bar icon that swells and glows amber once every two seconds while `pulse` is on. */
export function BlinkingTabIcon({ name, color, size, pulse, pulseColor = '#F59E0B' }: BlinkingTabIconProps) {
  // Lives as long as the icon.
  const [value] = useState(() => new Animated.Value(0));
  // Maps 0 to 1 and 1 to 1.25, so a 24-point icon peaks at 30. A transform leaves the layout box
  // at 24, and neighbouring items do not move.
  const scale = useMemo(() => value.interpolate({ inputRange: [0, 1], outputRange: [1, PULSE_SCALE] }), [value]);

  useEffect(() => {
    if (!pulse) {
      value.stopAnimation();
      value.setValue(0);
      return undefined;
    }
    const step = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: PULSE_HALF_CYCLE_MS,
        useNativeDriver: true,
      });
    // Up then down, one second each; ending at 0 lets the next round start without a jump.
    const loop = Animated.loop(Animated.sequence([step(1), step(0)]));
    loop.start();
    // Runs when `pulse` changes or the icon unmounts; the reset keeps a later pulse from starting
    // half swollen.
    return () => {
      loop.stop();
      value.setValue(0);
    };
  }, [pulse, value]);

  if (!pulse) {
    return (
      <Animated.View testID="blinking-tab-icon" style={{ width: size, height: size }}>
        <Ionicons name={name} color={color} size={size} />
      </Animated.View>
    );
  }

  return (
    <Animated.View testID="blinking-tab-icon" style={{ width: size, height: size, transform: [{ scale }] }}>
      <Ionicons name={name} color={color} size={size} />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: value }]} testID="blinking-tab-icon-glow">
        <Ionicons name={name} color={pulseColor} size={size} />
      </Animated.View>
    </Animated.View>
  );
}

export default BlinkingTabIcon;
