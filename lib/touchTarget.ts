import { Platform, type Insets, type ViewStyle } from 'react-native';

/** The smallest touch area of a control, in points, both ways. */
export const MIN_TOUCH_SIZE = 44;

export type Margins = Partial<Record<'top' | 'bottom' | 'left' | 'right', number>>;

/** Only box sizes and spacing, so that the style fits a text as well as a view. */
type TouchBoxStyle = Pick<
  ViewStyle,
  | 'height'
  | 'justifyContent'
  | 'paddingTop'
  | 'paddingBottom'
  | 'paddingLeft'
  | 'paddingRight'
  | 'marginTop'
  | 'marginBottom'
  | 'marginLeft'
  | 'marginRight'
  | 'marginVertical'
>;

export type TouchArea = { hitSlop?: Insets; style?: TouchBoxStyle };

/**
 * A box 44 points high around something drawn `height` points high whose look is on an element
 * inside the box: hit slop on the phone; in the browser, which has none, the box itself is 44 high
 * and gives the extra height back to the layout with negative margins.
 */
export function tallTouchBox(height: number): TouchArea {
  const slack = Math.max(0, (MIN_TOUCH_SIZE - height) / 2);
  if (slack === 0) return { style: { height } };
  if (Platform.OS !== 'web') return { hitSlop: { top: slack, bottom: slack }, style: { height } };
  return { style: { height: MIN_TOUCH_SIZE, marginVertical: -slack, justifyContent: 'center' } };
}

/**
 * Widens a control drawn `width` by `height` points to a touch area of at least 44 by 44 without
 * moving or changing anything on screen. On the phone that is hit slop. The browser has no hit slop,
 * so there the control gets padding that an equal negative margin takes back; `margins` are the
 * control's own margins, which the returned style carries (put it last in the control's styles).
 */
export function touchArea(width: number, height: number, margins: Margins = {}): TouchArea {
  const x = Math.max(0, Math.ceil((MIN_TOUCH_SIZE - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH_SIZE - height) / 2));
  if (x === 0 && y === 0) return {};
  if (Platform.OS !== 'web') return { hitSlop: { top: y, bottom: y, left: x, right: x } };
  return {
    style: {
      paddingTop: y,
      paddingBottom: y,
      paddingLeft: x,
      paddingRight: x,
      marginTop: (margins.top ?? 0) - y,
      marginBottom: (margins.bottom ?? 0) - y,
      marginLeft: (margins.left ?? 0) - x,
      marginRight: (margins.right ?? 0) - x,
    },
  };
}
