/*
 * Renders a text field with optional label, icon, error line and a button that reveals hidden
 * text. The icon and the field are built first, then placed in the row in an order that depends on
 * `rtl`. Whether the text is revealed is the one piece of state kept here; the value and its
 * change handler pass straight through to the native field.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import type { IconName } from '@/components/Button';
import { useLabelId } from '@/hooks/useLabelId';
import { rowDirection, rtlText } from '@/lib/rtl';
import { useColors } from '@/providers/LanguageProvider';

/**
 * `style` reaches the text field itself, while `wrapperStyle` reaches the outer box. `required`
 * only draws a star, and only beside a label; it checks nothing.
 */
export type InputProps = TextInputProps & {
  label?: string;
  icon?: IconName;
  error?: string;
  secureToggle?: boolean;
  rtl?: boolean;
  numeric?: boolean;
  required?: boolean;
  wrapperStyle?: StyleProp<ViewStyle>;
};

/** A labelled single-line field that mirrors itself for right-to-left text. */
export function Input({
  label,
  icon,
  error,
  secureToggle = false,
  rtl = false,
  numeric = false,
  required = false,
  wrapperStyle,
  style,
  secureTextEntry,
  ...fieldProps
}: InputProps) {
  const colors = useColors();
  // Hidden at first; it has an effect only with `secureToggle`.
  const [shown, setShown] = useState(false);
  const labelId = useLabelId();
  // An empty string counts as no error, giving neither a red border nor a message line.
  const hasError = !!error;

  // For right-to-left the glyph is flipped horizontally and its margin moves to the left, the side
  // that then faces the field.
  const iconView = icon ? (
    <Ionicons
      testID="input-icon"
      name={icon}
      size={18}
      color={colors.primary}
      style={rtl ? { marginLeft: 10, transform: [{ scaleX: -1 }] } : { marginRight: 10 }}
    />
  ) : null;

  // Props before the spread are defaults a caller may replace, such as the accessibility label;
  // those after it are not. With `secureToggle` on, the eye button alone decides whether the text
  // is hidden, and a passed `secureTextEntry` is ignored.
  const field = (
    <TextInput
      placeholderTextColor={colors.placeholder}
      // the visible label names the field, not its placeholder
      accessibilityLabel={label}
      aria-labelledby={label ? labelId : undefined}
      {...fieldProps}
      secureTextEntry={secureToggle ? !shown : secureTextEntry}
      // minWidth 0: a browser's text field is otherwise never narrower than its own default width,
      // and pushes the icon out of a narrow row.
      style={[{ flex: 1, minWidth: 0, fontSize: 14, color: colors.text }, rtlText(rtl, numeric), style]}
    />
  );

  // The row's direction is fixed and its children are swapped instead, which keeps the eye button
  // at the right end in both directions.
  return (
    <View testID="input-wrapper" style={[{ marginBottom: 16 }, wrapperStyle]}>
      {!!label && (
        // the label's words name the field; the required star stands beside them on their line
        <View style={rowDirection(rtl)}>
          <Text nativeID={labelId} style={[{ flexShrink: 1, fontSize: 12, color: colors.textMuted, marginBottom: 6 }, rtlText(rtl)]}>
            {label}
          </Text>
          {required && <Text style={{ fontSize: 12, color: colors.danger }}> *</Text>}
        </View>
      )}
      <View
        testID="input-row"
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          height: 52,
          borderRadius: 12,
          borderWidth: 1,
          borderColor: hasError ? colors.danger : colors.border,
          backgroundColor: colors.surface,
          paddingHorizontal: 14,
        }}
      >
        {rtl ? field : iconView}
        {rtl ? iconView : field}
        {secureToggle && (
          <Pressable testID="input-eye" accessibilityRole="button" hitSlop={8} onPress={() => setShown((s) => !s)}>
            <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={18} color={colors.textMuted} />
          </Pressable>
        )}
      </View>
      {hasError && <Text style={[{ marginTop: 4, fontSize: 11, color: colors.danger }, rtlText(rtl)]}>{error}</Text>}
    </View>
  );
}
