import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The dim layer behind a sheet; a tap on it closes the sheet. Keyboard and screen-reader users
 * close the sheet with its own close button, so the layer is neither a stop nor read out.
 */
export function Backdrop({ testID, onPress, style }: { testID?: string; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      style={style}
      tabIndex={-1}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
