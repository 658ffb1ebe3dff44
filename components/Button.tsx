/*
 * Draws the app's pill button and works out its colours. `buttonColors` settles face and caption
 * from the variant and any colours passed in; the component then applies them to the pill, the
 * icon, the caption and the spinner. Loading and disabled both make the button inert, but only
 * loading swaps the icon and caption for a spinner.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useColors } from '@/providers/LanguageProvider';
import type { ColorPalette } from '@/theme/colorPalettes';

export type ButtonVariant = 'primary' | 'danger' | 'outline' | 'ghost';
/**
 * Derived from the icon component's own props, so a glyph name it does not know fails
 * type-checking.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * `style` goes to the touchable area, `innerStyle` to the pill and `labelStyle` to the caption.
 */
export type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  iconName?: IconName;
  faceColor?: string;
  textColor?: string;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  innerStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  fullWidth?: boolean;
  testID?: string;
};

/** Face and caption colours; "outline" and "ghost" look like "primary" unless the caller passes colours. */
export function buttonColors(
  colors: ColorPalette,
  variant: ButtonVariant = 'primary',
  faceColor?: string,
  textColor?: string,
): { face: string; caption: string } {
  // A passed colour wins over the variant: "danger" with a `faceColor` is painted in that colour.
  // The caption does not depend on the variant at all.
  return {
    face: faceColor ?? (variant === 'danger' ? colors.danger : colors.primary),
    caption: textColor ?? colors.text,
  };
}

/** A pill button; the icon sits left of the caption in both directions. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  iconName,
  faceColor,
  textColor,
  loading = false,
  disabled = false,
  style,
  innerStyle,
  labelStyle,
  fullWidth = false,
  testID,
}: ButtonProps) {
  const colors = useColors();
  const { face, caption } = buttonColors(colors, variant, faceColor, textColor);
  // Loading blocks presses too, so a second tap cannot fire `onPress` while the caller still
  // reports work in progress.
  const inactive = disabled || loading;

  // The label is also set for accessibility because the spinner removes the visible caption. The
  // face colour comes after `innerStyle` in the style list, so a background passed there has no
  // effect; `faceColor` is the way to change it.
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      activeOpacity={0.85}
      disabled={inactive}
      onPress={onPress}
      style={[fullWidth ? { alignSelf: 'stretch' } : { alignSelf: 'center' }, style]}
    >
      <View
        testID={testID ? `${testID}-pill` : 'button-pill'}
        style={[
          {
            minHeight: 44,
            borderRadius: 60,
            paddingHorizontal: 22,
            paddingVertical: 10,
            alignSelf: 'center',
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'center',
          },
          innerStyle,
          { backgroundColor: face },
          inactive && { opacity: 0.5 },
        ]}
      >
        {loading ? (
          <ActivityIndicator testID="button-spinner" size="small" color={caption} />
        ) : (
          <>
            {iconName && <Ionicons name={iconName} size={17} color={caption} style={{ marginRight: 7 }} />}
            <Text
              style={[
                { color: caption, fontSize: 14, fontWeight: '700', letterSpacing: 0.3, textAlign: 'center', flexShrink: 1 },
                labelStyle,
              ]}
            >
              {label}
            </Text>
          </>
        )}
      </View>
    </TouchableOpacity>
  );
}
