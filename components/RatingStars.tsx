import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { finiteNumber, formatRating } from '@/lib/backendNumbers';
import { useColors } from '@/providers/LanguageProvider';

const STARS = [1, 2, 3, 4, 5] as const;

/** How many stars are filled: the rating rounded, halves up. */
export function filledStars(rating: unknown): number {
  return Math.round(finiteNumber(rating, 0, 5) ?? 0);
}

export type RatingStarsProps = {
  /** A number from 0 to 5; anything else (as the backend may send it) shows no figure. */
  rating: unknown;
  size?: number;
  interactive?: boolean;
  onRate?: (stars: number) => void;
  style?: StyleProp<ViewStyle>;
};

/** Five stars filling from the left, then the rating with one decimal. */
export function RatingStars({ rating, size = 14, interactive = false, onRate, style }: RatingStarsProps) {
  const colors = useColors();
  const filled = filledStars(rating);
  const figure = formatRating(rating);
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
      {figure !== null ? <Text style={{ marginLeft: 4, fontSize: size - 1, color: colors.textMuted }}>{figure}</Text> : null}
    </View>
  );
}
