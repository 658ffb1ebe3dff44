/*
 * Draws a title by letting a box that fills its parent place a single Text, which shrinks when the
 * line is too wide. The requested size is quartered and capped at 48, so the default 80 is drawn
 * at 20 and 250 at 48 instead of 62.5. The box takes no touches, and the caller's style comes
 * last, so it can override the box's size and placement.
 */
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { FONTS } from '@/theme/fonts';

export type RealText3DProps = {
  text: string;
  fontSize?: number;
  faceColor?: string;
  webFontFamily?: string;
  align?: 'left' | 'center' | 'right';
  style?: StyleProp<ViewStyle>;
  // The props of an extruded title; accepted so callers can describe one, not drawn.
  fontSource?: number | string;
  depth?: number;
  bevelSize?: number;
  bevelSegments?: number;
  curveSegments?: number;
  letterSpacing?: number;
  bevelThickness?: number;
  bevelCompensation?: number;
  roughness?: number;
  metalness?: number;
  clearcoat?: number;
  clearcoatRoughness?: number;
  rotate?: boolean;
  rotationSpeed?: number;
  cameraDistance?: number;
  backgroundColor?: string | null;
};

const PLACEMENT = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

/** A title drawn as one line of flat text; the 3D props are accepted and ignored. */
export function RealText3D({
  text,
  fontSize = 80,
  faceColor = '#22C55E',
  webFontFamily,
  align = 'center',
  style,
}: RealText3DProps) {
  // An align value from outside the type finds no entry here and is centred, as textAlign below
  // does too.
  const placement = PLACEMENT[align] ?? 'center';
  return (
    <View
      pointerEvents="none"
      style={[{ width: '100%', height: '100%', justifyContent: 'center', alignItems: placement }, style]}
    >
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        style={{
          color: faceColor,
          fontSize: Math.min(fontSize / 4, 48),
          fontFamily: webFontFamily || FONTS.bold,
          textAlign: align === 'left' || align === 'right' ? align : 'center',
        }}
      >
        {text}
      </Text>
    </View>
  );
}
