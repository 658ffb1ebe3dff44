import { Platform, Pressable, Text, type StyleProp, type TextStyle } from 'react-native';

import { MIN_TOUCH_SIZE, touchArea } from '@/lib/touchTarget';
import { DARK_COLORS } from '@/theme/colorPalettes';

// one line of small text, at least 14 points high, across the column
const AREA = touchArea(MIN_TOUCH_SIZE, 14);
// The link's own box in the browser: a line's height and a little more each side, widened to the
// smallest touch area without moving the text (an inline box's padding takes no room in its line).
const LINK_AREA = touchArea(MIN_TOUCH_SIZE - 8, 14);

export type AuthLinkLineProps = {
  prefix: string;
  link: string;
  testID: string;
  onPress: () => void;
  style: StyleProp<TextStyle>;
};

/**
 * A line of text ending in a link ("Don't have an account? Create one"). The link is underlined, so
 * it stands out by more than its colour. In the browser the link is the line's only touch area, of
 * its own 44-point height; on the phone, where the link's glyphs alone would be a small target, the
 * whole line, widened to the smallest touch area, also follows it. The keyboard and screen readers
 * meet the link alone.
 */
export function AuthLinkLine({ prefix, link, testID, onPress, style }: AuthLinkLineProps) {
  const line = (
    <Text style={style}>
      {prefix}{' '}
      <Text
        testID={testID}
        accessibilityRole="link"
        style={[{ color: DARK_COLORS.primary, textDecorationLine: 'underline' }, Platform.OS === 'web' ? LINK_AREA.style : null]}
        onPress={onPress}
      >
        {link}
      </Text>
    </Text>
  );
  if (Platform.OS === 'web') return line;
  return (
    <Pressable onPress={onPress} accessible={false} hitSlop={AREA.hitSlop} style={AREA.style}>
      {line}
    </Pressable>
  );
}
