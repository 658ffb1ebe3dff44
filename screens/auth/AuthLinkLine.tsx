import { Pressable, Text, type StyleProp, type TextStyle } from 'react-native';

import { MIN_TOUCH_SIZE, touchArea } from '@/lib/touchTarget';
import { DARK_COLORS } from '@/theme/colorPalettes';

// one line of small text, at least 14 points high, across the column
const AREA = touchArea(MIN_TOUCH_SIZE, 14);

export type AuthLinkLineProps = {
  prefix: string;
  link: string;
  testID: string;
  onPress: () => void;
  style: StyleProp<TextStyle>;
};

/**
 * A line of text ending in a link ("Don't have an account? Create one"). The link is small, so the
 * whole line, widened to the smallest touch area, also follows it; the keyboard and screen readers
 * meet the link alone.
 */
export function AuthLinkLine({ prefix, link, testID, onPress, style }: AuthLinkLineProps) {
  return (
    <Pressable onPress={onPress} accessible={false} tabIndex={-1} hitSlop={AREA.hitSlop} style={AREA.style}>
      <Text style={style}>
        {prefix}{' '}
        <Text testID={testID} accessibilityRole="link" style={{ color: DARK_COLORS.primary }} onPress={onPress}>
          {link}
        </Text>
      </Text>
    </Pressable>
  );
}
