import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { finiteNumber, formatRating } from '@/lib/backendNumbers';
import { touchArea } from '@/lib/touchTarget';
import { useLanguage } from '@/providers/LanguageProvider';

import { RATING_STARS_TEXTS } from './RatingStars.texts';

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

/**
 * Five stars filling from the left, then the rating with one decimal. To a screen reader the
 * interactive stars are a choice of five ("4 of 5 stars", the current one checked); display-only
 * stars are one element read as "Rated 4.5".
 */
export function RatingStars({ rating, size = 14, interactive = false, onRate, style }: RatingStarsProps) {
  const { lang, colors } = useLanguage();
  const t = RATING_STARS_TEXTS[lang];
  const filled = filledStars(rating);
  const figure = formatRating(rating);
  const area = touchArea(size, size);
  const glyph = (star: number) => (
    <Ionicons name={star <= filled ? 'star' : 'star-outline'} size={size} color={colors.primary} />
  );
  return (
    <View
      style={[{ flexDirection: 'row', alignItems: 'center' }, style]}
      {...(interactive
        ? {}
        : { accessible: true, role: 'img' as const, 'aria-label': figure !== null ? t.rated(figure) : t.group })}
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
      {figure !== null ? <Text style={{ marginLeft: 4, fontSize: size - 1, color: colors.textMuted }}>{figure}</Text> : null}
    </View>
  );
}
