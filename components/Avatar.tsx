/*
 * Draws a round avatar: the picture when `uri` is non-empty, otherwise the initials of the name.
 * The measures derive from `size`, and the caller's `style` is applied last, so it can override
 * the disc.
 */
import { Image, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { getInitials } from '@/lib/localizedNames';
import { useColors } from '@/providers/LanguageProvider';

export { getInitials };

export type AvatarProps = {
  name: string;
  uri?: string;
  size?: number;
  faceColor?: string;
  style?: StyleProp<ViewStyle>;
};

export function Avatar({ name, uri, size = 44, faceColor, style }: AvatarProps) {
  const colors = useColors();
  // The picture is smaller than the disc, so a ring of the face colour shows: at size 44 it is
  // about 34.3 wide, leaving roughly 4.8 on each side.
  const image = size * 0.78;
  return (
    <View
      testID="avatar"
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: faceColor ?? colors.primary,
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        },
        style,
      ]}
    >
      {uri ? (
        <Image
          testID="avatar-image"
          source={{ uri }}
          resizeMode="cover"
          style={{ width: image, height: image, borderRadius: image / 2 }}
        />
      ) : (
        <Text style={{ color: '#000', fontWeight: '700', fontSize: size * 0.36, textAlign: 'center' }}>
          {getInitials(name)}
        </Text>
      )}
    </View>
  );
}
