import { useEffect, useRef } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/**
 * How long after it appears the layer ignores taps: the second tap of a double tap on the control
 * that opened the sheet lands on the layer, and must not close the sheet again.
 */
export const BACKDROP_ARMING_MS = 500;

/**
 * The dim layer behind a sheet; a tap on it closes the sheet. Keyboard and screen-reader users
 * close the sheet with its own close button, so the layer is neither a stop nor read out.
 */
export function Backdrop({ testID, onPress, style }: { testID?: string; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  const armed = useRef(false);
  useEffect(() => {
    armed.current = false;
    const timer = setTimeout(() => {
      armed.current = true;
    }, BACKDROP_ARMING_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Pressable
      testID={testID}
      onPress={() => {
        if (armed.current) onPress();
      }}
      style={style}
      tabIndex={-1}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
