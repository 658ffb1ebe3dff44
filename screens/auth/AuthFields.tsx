// The fields the sign-in screens share: the phone number, a 4-digit PIN and the one-time SMS code
// with its resend link.
import { Text, TouchableOpacity } from 'react-native';

import { Input } from '@/components/Input';
import { touchArea } from '@/lib/touchTarget';
import { keepPinDigits } from '@/services/accountPassword';
import { DARK_COLORS } from '@/theme/colorPalettes';

type FieldProps = {
  testID: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  rtl: boolean;
  required?: boolean;
};

/** The phone number field of registration and the PIN reset. */
export function PhoneInput({
  testID,
  label,
  placeholder,
  value,
  onChange,
  rtl,
  editable,
}: Omit<FieldProps, 'required'> & { editable?: boolean }) {
  return (
    <Input
      testID={testID}
      label={label}
      icon="call-outline"
      placeholder={placeholder}
      keyboardType="phone-pad"
      autoCapitalize="none"
      numeric
      rtl={rtl}
      value={value}
      onChangeText={onChange}
      editable={editable}
    />
  );
}

/**
 * A hidden 4-digit PIN entry; whatever is typed or pasted keeps only its first four digits. The
 * field sets no length limit of its own: a native limit would cut a pasted "12-34" to "12-3"
 * before the digits are picked out.
 */
export function PinInput({ testID, label, placeholder, value, onChange, rtl, required }: FieldProps) {
  return (
    <Input
      testID={testID}
      label={label}
      icon="lock-closed-outline"
      placeholder={placeholder}
      keyboardType="number-pad"
      secureTextEntry
      required={required}
      numeric
      rtl={rtl}
      value={value}
      onChangeText={(text) => onChange(keepPinDigits(text))}
    />
  );
}

// one line of 11-point text, at least as wide as "Resend code"
const RESEND_AREA = touchArea(40, 13, { top: -8, bottom: 16 });

/** The one-time code field and, under it, the link that sends a new code. */
export function OneTimeCodeInput({
  testID,
  label,
  placeholder,
  value,
  onChange,
  rtl,
  resendLabel,
  resendTestID,
  onResend,
}: FieldProps & { resendLabel: string; resendTestID: string; onResend: () => void }) {
  return (
    <>
      <Input
        testID={testID}
        label={label}
        icon="key-outline"
        placeholder={placeholder}
        keyboardType="number-pad"
        numeric
        rtl={rtl}
        value={value}
        onChangeText={onChange}
      />
      <TouchableOpacity
        testID={resendTestID}
        accessibilityRole="link"
        onPress={onResend}
        hitSlop={RESEND_AREA.hitSlop}
        style={[{ alignSelf: 'flex-end', marginTop: -8, marginBottom: 16 }, RESEND_AREA.style]}
      >
        <Text style={{ color: DARK_COLORS.primary, fontSize: 11 }}>{resendLabel}</Text>
      </TouchableOpacity>
    </>
  );
}
