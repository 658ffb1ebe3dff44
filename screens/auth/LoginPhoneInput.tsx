/*
 * Draws the phone field of the sign-in screen: a label above a bordered row with an icon and the
 * text input. It keeps no state; the caller owns the value and receives each edit as typed. The
 * rtl flag turns the row, aligns the texts and mirrors the phone icon.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, TextInput, View } from 'react-native';

import { useLabelId } from '@/hooks/useLabelId';
import { rowDirection, rtlText } from '@/lib/rtl';
import { DARK_COLORS } from '@/theme/colorPalettes';

export type LoginPhoneInputProps = {
  label: string;
  value: string;
  /**
   * Gets the raw text, with any spaces or signs in it. Checking and converting the number is left
   * to the caller; Login does both when it signs in.
   */
  onChangeText: (text: string) => void;
  placeholder: string;
  rtl: boolean;
};

/** The sign-in screen's phone field, always in the dark palette. */
export function LoginPhoneInput({ label, value, onChangeText, placeholder, rtl }: LoginPhoneInputProps) {
  const colors = DARK_COLORS;
  // One id ties the visible label to the input: the label carries it as nativeID and the input
  // names it in aria-labelledby, so both have to use the same value.
  const labelId = useLabelId();
  return (
    <View style={{ marginBottom: 18 }}>
      <Text nativeID={labelId} style={[{ color: colors.textMuted, fontSize: 14, marginBottom: 6 }, rtlText(rtl)]}>{label}</Text>
      <View
        style={[
          rowDirection(rtl),
          {
            height: 58,
            alignItems: 'center',
            backgroundColor: colors.surface,
            borderRadius: 12,
            borderWidth: 1,
            borderColor: colors.border,
            paddingHorizontal: 14,
            gap: 10,
          },
        ]}
      >
        <Ionicons
          testID="login-phone-icon"
          name="call-outline"
          size={18}
          color={colors.textMuted}
          style={rtl ? { transform: [{ scaleX: -1 }] } : undefined}
        />
        <TextInput
          testID="login-phone"
          accessibilityLabel={label}
          aria-labelledby={labelId}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.placeholder}
          keyboardType="phone-pad"
          autoCapitalize="none"
          autoComplete="tel"
          textContentType="telephoneNumber"
          style={[{ flex: 1, color: colors.text, fontSize: 16 }, rtlText(rtl, true)]}
        />
      </View>
    </View>
  );
}
