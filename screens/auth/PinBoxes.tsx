/*
 * Draws a masked PIN entry: an off-screen TextInput holds the focus and keyboard, while a row of
 * boxes shows a dot for each digit typed. Pressing a box focuses the field, typed text passes
 * through keepPinDigits to onChange, and the parent hands the digits back as value, whose length
 * alone decides what the boxes show. The first empty box carries a blinking caret while the field
 * has focus.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { useLabelId } from '@/hooks/useLabelId';
import { rowDirection, rtlText } from '@/lib/rtl';
import { keepPinDigits, PIN_LENGTH } from '@/services/accountPassword';
import { DARK_COLORS } from '@/theme/colorPalettes';

export type PinBoxesProps = {
  label: string;
  /**
   * Held by the parent. The field is controlled, so a digit appears only after the parent stores
   * what onChange gave it and passes it back here.
   */
  value: string;
  onChange: (digits: string) => void;
  rtl: boolean;
  hasError: boolean;
  /**
   * Applied to the row of boxes only, so the label above stays still while the row moves.
   */
  shakeStyle?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
};

/**
 * The native animation driver does not exist on web, so the blink runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** Four PIN boxes over a hidden number field; the boxes fill from the start edge. */
export function PinBoxes({ label, value, onChange, rtl, hasError, shakeStyle }: PinBoxesProps) {
  const colors = DARK_COLORS;
  const labelId = useLabelId();
  const field = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  // The lazy initialiser creates a single Animated.Value and keeps it across renders.
  const [caret] = useState(() => new Animated.Value(1));
  const count = value.length;
  // With two digits entered, count is 2 and the caret sits in box index 2; with PIN_LENGTH digits
  // no box is left for it.
  const showCaret = focused && count < PIN_LENGTH;

  // Having count in the dependencies restarts the blink on each digit, so the caret is fully
  // opaque right after a key press. The cleanup stops the old loop before the next one starts.
  useEffect(() => {
    if (!showCaret) return;
    caret.setValue(1);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(caret, { toValue: 0, duration: 450, useNativeDriver }),
        Animated.timing(caret, { toValue: 1, duration: 450, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [showCaret, count, caret]);

  return (
    <View style={{ marginBottom: 8 }}>
      <Text nativeID={labelId} style={[{ color: colors.textMuted, fontSize: 14, marginBottom: 8 }, rtlText(rtl)]}>{label}</Text>
      <TextInput
        ref={field}
        testID="pin-input"
        accessibilityLabel={label}
        aria-labelledby={labelId}
        value={value}
        // No length limit on the field: the digits are picked out of the whole text, then the first four.
        onChangeText={(text) => onChange(keepPinDigits(text))}
        keyboardType="number-pad"
        caretHidden
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{ position: 'absolute', left: -10000, width: 1, height: 1, opacity: 0 }}
      />
      <Animated.View testID="pin-row" style={[rowDirection(rtl), { justifyContent: 'space-between' }, shakeStyle]}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <Pressable
            key={i}
            testID={`pin-box-${i}`}
            // the boxes only show the hidden field's digits: it is the one stop and the one name
            tabIndex={-1}
            accessible={false}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            onPress={() => field.current?.focus()}
            style={{
              width: '22%',
              minWidth: 48,
              maxWidth: 64,
              height: 58,
              borderRadius: 12,
              backgroundColor: colors.surface,
              borderWidth: 1,
              borderColor: hasError ? colors.danger : colors.border,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {i < count ? (
              <Text style={{ color: colors.text, fontSize: 24 }}>•</Text>
            ) : showCaret && i === count ? (
              <Animated.View
                testID="pin-caret"
                style={{ width: 2, height: 26, borderRadius: 1, backgroundColor: colors.primary, opacity: caret }}
              />
            ) : null}
          </Pressable>
        ))}
      </Animated.View>
    </View>
  );
}
