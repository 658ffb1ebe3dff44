/*
 * Draws two single-choice settings in one card, each a heading over a pair of radio pills. The
 * card keeps no state: the current theme and language come in as props, a tap goes out through
 * `onTheme` or `onLanguage`, and the highlight moves only once the parent passes the new value
 * back. One generic pair serves both settings, with the card supplying the choices and their
 * translated labels.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from '@/components/Button';
import { Card } from '@/components/Card';
import type { ProfileRoutineTexts } from '@/components/profile/ProfileRoutines.texts';
import { rowDirection, rtlText } from '@/lib/rtl';
import { MIN_TOUCH_SIZE, touchArea } from '@/lib/touchTarget';
import { useColors } from '@/providers/LanguageProvider';
import type { LanguageCode } from '@/services/dataModel';
import type { ThemeName } from '@/theme/colorPalettes';

/** The tint behind the chosen option. */
export const SELECTION_TINT = '#16A34A22';

// an option's pill is drawn 38 points high; its touch area is 44
const PILL_AREA = touchArea(MIN_TOUCH_SIZE, 38);

type Option<T extends string> = { value: T; label: string };

/**
 * `T` ties the offered options, the current value and the callback together, so the theme pair can
 * report only a theme and the language pair only a language. `testPrefix` keeps the test IDs of
 * the two pairs apart, as in `theme-dark` and `language-yi`.
 */
function OptionPair<T extends string>({ name, options, current, onPick, testPrefix }: {
  name: string;
  options: readonly Option<T>[];
  current: T;
  onPick: (value: T) => void;
  testPrefix: string;
}) {
  const colors = useColors();
  return (
    // The pair keeps its order in both languages.
    <View role="radiogroup" aria-label={name} style={{ flexDirection: 'row', gap: 10, marginTop: 10 }}>
      {options.map((option) => {
        // Derived at each render, so if `current` matches neither option, both pills are drawn
        // unchosen.
        const chosen = option.value === current;
        // The outer Pressable carries the touch area and an equal share of the width; the inner
        // View draws the pill, so its look can change without touching the tap handling.
        return (
          <Pressable
            key={option.value}
            testID={`${testPrefix}-${option.value}`}
            role="radio"
            aria-checked={chosen}
            onPress={() => onPick(option.value)}
            hitSlop={PILL_AREA.hitSlop}
            style={[{ flex: 1 }, PILL_AREA.style]}
          >
            <View
              style={{
                alignItems: 'center',
                paddingVertical: 10,
                borderRadius: 12,
                borderWidth: 1,
                borderColor: chosen ? colors.primary : colors.border,
                backgroundColor: chosen ? SELECTION_TINT : colors.bg,
              }}
            >
              <Text style={{ fontSize: 14, fontWeight: '600', color: chosen ? colors.primary : colors.textMuted }}>
                {option.label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The label is also passed to the pair below as its `aria-label`, which names the radio group for
 * screen readers.
 */
function Header({ icon, label, rtl }: { icon: IconName; label: string; rtl: boolean }) {
  const colors = useColors();
  return (
    <View style={[{ alignItems: 'center', gap: 8 }, rowDirection(rtl)]}>
      <Ionicons name={icon} size={18} color={colors.primary} />
      <Text style={[{ flex: 1, fontSize: 15, fontWeight: '700', color: colors.text }, rtlText(rtl)]}>{label}</Text>
    </View>
  );
}

export type ThemeLanguageCardProps = {
  texts: ProfileRoutineTexts;
  rtl: boolean;
  theme: ThemeName;
  lang: LanguageCode;
  onTheme: (theme: ThemeName) => void;
  onLanguage: (lang: LanguageCode) => void;
  style?: StyleProp<ViewStyle>;
};

/** The theme and language switches; a tap on the current option runs its routine again. */
export function ThemeLanguageCard({ texts, rtl, theme, lang, onTheme, onLanguage, style }: ThemeLanguageCardProps) {
  // With `lang` at 'en', a tap on the Yiddish pill calls `onLanguage('yi')`; the English pill
  // stays highlighted until `lang` itself changes.
  return (
    <Card style={style}>
      <Header icon="bulb-outline" label={texts.theme} rtl={rtl} />
      <OptionPair
        testPrefix="theme"
        name={texts.theme}
        current={theme}
        onPick={onTheme}
        options={[
          { value: 'light', label: texts.light },
          { value: 'dark', label: texts.dark },
        ]}
      />
      <View style={{ height: 18 }} />
      <Header icon="language-outline" label={texts.language} rtl={rtl} />
      <OptionPair
        testPrefix="language"
        name={texts.language}
        current={lang}
        onPick={onLanguage}
        options={[
          { value: 'en', label: texts.english },
          { value: 'yi', label: texts.yiddish },
        ]}
      />
    </Card>
  );
}
