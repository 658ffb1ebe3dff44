import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { touchArea } from '@/lib/touchTarget';
import { useLanguage } from '@/providers/LanguageProvider';

import { RATING_STARS_TEXTS } from './RatingStars.texts';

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

/**
 * Five stars filling from the left, then the rating with one decimal. To a screen reader the
 * interactive stars are a choice of five ("4 of 5 stars", the current one checked); display-only
 * stars are one element read as "Rated 4.5".
 */
export function RatingStars({ rating, size = 14, interactive = false, onRate, style }: RatingStarsProps) {
  const { lang, colors } = useLanguage();
  const t = RATING_STARS_TEXTS[lang];
  const filled = filledStars(rating);
  const shown = rating.toFixed(1);
  const area = touchArea(size, size);
  const glyph = (star: number) => (
    <Ionicons name={star <= filled ? 'star' : 'star-outline'} size={size} color={colors.primary} />
  );
  return (
    <View
      style={[{ flexDirection: 'row', alignItems: 'center' }, style]}
      {...(interactive
        ? {}
        : { accessible: true, role: 'img' as const, 'aria-label': t.rated(shown) })}
    >
      <View
        style={{ flexDirection: 'row', gap: 2 }}
        {...(interactive ? { role: 'radiogroup' as const, 'aria-label': t.group } : {})}
      >
        {STARS.map((star) =>
          interactive ? (
            <Pressable
              key={star}
              testID={`rating-star-${star}`}
              role="radio"
              aria-label={t.star(star)}
              aria-checked={star === filled}
              hitSlop={area.hitSlop}
              style={area.style}
              onPress={() => onRate?.(star)}
            >
              {glyph(star)}
            </Pressable>
          ) : (
            <View key={star} testID={`rating-star-${star}`}>
              {glyph(star)}
            </View>
          ),
        )}
      </View>
      <Text style={{ marginLeft: 4, fontSize: size - 1, color: colors.textMuted }}>{shown}</Text>
    </View>
  );
}
