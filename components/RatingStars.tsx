import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useColors } from '@/providers/LanguageProvider';

const STARS = [1, 2, 3, 4, 5] as const;

/** How many stars are filled: the rating rounded, halves up. */
export function filledStars(rating: number): number {
  return Math.round(rating);
}

export type RatingStarsProps = {
  rating: number;
  size?: number;
  interactive?: boolean;
  onRate?: (stars: number) => void;
  style?: StyleProp<ViewStyle>;
};

/** Five stars filling from the left, then the rating with one decimal. */
export function RatingStars({ rating, size = 14, interactive = false, onRate, style }: RatingStarsProps) {
  const colors = useColors();
  const filled = filledStars(rating);
  return (
    <View style={[{ flexDirection: 'row', alignItems: 'center' }, style]}>
      <View style={{ flexDirection: 'row', gap: 2 }}>
        {STARS.map((star) => (
          <Pressable
            key={star}
            testID={`rating-star-${star}`}
            accessibilityRole="button"
            disabled={!interactive}
            onPress={interactive ? () => onRate?.(star) : undefined}
          >
            <Ionicons name={star <= filled ? 'star' : 'star-outline'} size={size} color={colors.primary} />
          </Pressable>
        ))}
      </View>
      <Text style={{ marginLeft: 4, fontSize: size - 1, color: colors.textMuted }}>{rating.toFixed(1)}</Text>
    </View>
  );
}
