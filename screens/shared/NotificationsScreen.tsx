// The notifications tab of both roles: the switches of the log and the log itself.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, Switch, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { ScreenTitle } from '@/components/ScreenTitle';
import { formatMonthDay } from '@/lib/isoDate';
import { ownText, rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { MIN_TOUCH_SIZE, touchArea } from '@/lib/touchTarget';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import {
  isInAppRoute,
  NOTIFICATION_CATEGORIES,
  useNotifications,
  type NotificationItem,
  type NotificationPreferenceKey,
} from '@/providers/NotificationsProvider';
import type { LanguageCode } from '@/services/dataModel';

import { KNOWN_NOTIFICATION_TITLES, NOTIFICATIONS_TEXTS } from './NotificationsScreen.texts';

/**
 * Fixed instead of read from the palette, so the on track looks the same under every colour set. A
 * switch that is on but muted still has this track; only its thumb colour changes.
 */
const SWITCH_ON_TRACK = '#14532D';
// Touch areas of 44 by 44 around what the screen draws smaller: the delete glyph (20 by 23), the
// round back button (40) and the controls' heading row (36 high).
const DELETE_AREA = touchArea(20, 23);
/**
 * The 40 is the width and height of the circle drawn inside the back button, so the two must
 * change together. The hitSlop and the style of one area belong to the same Pressable.
 */
const BACK_AREA = touchArea(40, 40);
/**
 * The heading row spans the card and only its height falls short of 44, so the width is passed as
 * already at the minimum.
 */
const CONTROLS_AREA = touchArea(MIN_TOUCH_SIZE, 36);
/**
 * The last two of the eight hex digits are the alpha: 0x22 is 34 of 255, about 13 percent, so the
 * card shows through the green.
 */
const UNREAD_ICON_FACE = '#16A34A22';

/** A title of the known-title table in the given language; any other title as it was raised. */
export function localizeNotificationTitle(title: string, lang: LanguageCode): string {
  // The log keeps a title in the language it was raised in, so both columns are searched. An entry
  // raised in Yiddish and shown with lang 'en' matches on yi and comes back as that row's en text.
  // The match is exact: a title that differs by one character is shown unchanged.
  const known = KNOWN_NOTIFICATION_TITLES.find((entry) => entry.en === title || entry.yi === title);
  return known ? known[lang] : title;
}

/** The day of an entry ("Mar 3"), without year or time; empty when the time does not parse. */
export function formatTime(createdAt: string): string {
  return formatMonthDay(createdAt);
}

/**
 * The log, the switches and every write come from useNotifications; the screen's own state is only
 * whether the controls are open. The builders below are plain functions called during render, not
 * components, so they must not use hooks.
 */
export default function NotificationsScreen() {
  const router = useRouter();
  const colors = useColors();
  const { lang } = useLanguage();
  // A language without a table of its own falls back to English, so t is never undefined below.
  const t = NOTIFICATIONS_TEXTS[lang] ?? NOTIFICATIONS_TEXTS.en;
  const rtl = isRtl(lang);
  const align = rtlText(rtl);
  const row = rowDirection(rtl);
  const { notifications, preferences, unreadCount, markAllRead, clearAll, deleteNotification, setPreference } =
    useNotifications();
  const [controlsOpen, setControlsOpen] = useState(false);

  // Whenever the tab has focus with unread entries (also when more arrive meanwhile), they are read.
  useFocusEffect(
    useCallback(() => {
      // The callback changes only with the count or the function, and each change runs the focus
      // effect again: three unread entries lead to one call, and the run after the count drops to
      // 0 does nothing, which ends the cycle. Without useCallback the effect would run after every
      // render. A rejected write is dropped without a message.
      if (unreadCount > 0) markAllRead().catch(() => {});
    }, [unreadCount, markAllRead]),
  );

  // Counts the stored choices whether or not everything is muted. The summary then puts the mute
  // text in place of the count, because a figure such as 3/4 would suggest that notices still come
  // through.
  const categoriesOn = NOTIFICATION_CATEGORIES.filter((category) => preferences[category]).length;
  const summary = preferences.muteAll ? t.muteAll : `${categoriesOn}/${NOTIFICATION_CATEGORIES.length}`;

  // Builds one switch row; first leaves out the divider above it, so the top row has no line under
  // the heading.
  const switchRow = (key: NotificationPreferenceKey, title: string, sub: string, first: boolean) => {
    const isCategory = key !== 'muteAll';
    // Only category rows are dimmed and disabled. The muteAll row must stay usable while it is on,
    // or the user could not turn it off again.
    const dimmed = isCategory && preferences.muteAll;
    // The switch keeps showing the stored choice while muted. Turning muteAll off therefore brings
    // back the earlier picture without writing the categories again.
    const on = preferences[key];
    // For a category that is on while all is muted, on is true and knobOn is false: the knob stays
    // at the on side but takes the muted colour.
    const knobOn = on && !dimmed;
    return (
      <View
        key={key}
        testID={`pref-row-${key}`}
        style={[
          row,
          { alignItems: 'center', gap: 12, paddingVertical: 12, opacity: dimmed ? 0.45 : 1 },
          !first && { borderTopWidth: 1, borderTopColor: colors.border },
        ]}
      >
        <View style={{ flex: 1 }}>
          <Text style={[{ color: colors.text, fontSize: 15, fontWeight: '600' }, align]}>{title}</Text>
          <Text style={[{ color: colors.textMuted, fontSize: 13, marginTop: 2 }, align]}>{sub}</Text>
        </View>
        <Switch
          testID={`pref-switch-${key}`}
          value={on}
          disabled={dimmed}
          onValueChange={(value) => {
            // The switch is controlled by the preferences, so its position follows them and not
            // the tap itself. The catch keeps a failed write from becoming an unhandled rejection.
            setPreference(key, value).catch(() => {});
          }}
          trackColor={{ false: colors.border, true: SWITCH_ON_TRACK }}
          thumbColor={knobOn ? colors.primary : colors.textMuted}
        />
      </View>
    );
  };

  // Draws one log entry as two neighbouring touch targets. The delete button is not nested in the
  // entry's own Pressable, so a tap on the bin does not also open the route.
  const entryCard = (item: NotificationItem) => {
    // A stored route that fails the in-app check counts as no route: the card cannot be pressed
    // and has no chevron, while its text and the delete button remain.
    const route = isInAppRoute(item.route) ? item.route : null;
    // An empty result draws no date at all. The ternary below matters, since a bare empty string
    // inside a View is an error in React Native.
    const date = formatTime(item.createdAt);
    return (
      <Card style={{ marginBottom: 12, padding: 12 }}>
        <View style={[row, { alignItems: 'center', gap: 8 }]}>
          <Pressable
            testID={`entry-${item.id}`}
            accessibilityRole="button"
            disabled={!route}
            onPress={() => {
              // The button is already disabled without a route; the test here narrows the type for
              // the cast to Href.
              if (route) router.push(route as Href);
            }}
            style={[row, { flex: 1, minHeight: MIN_TOUCH_SIZE, alignItems: 'center', gap: 12 }]}
          >
            <View
              testID={`entry-icon-${item.id}`}
              style={{
                width: 40,
                height: 40,
                borderRadius: 20,
                alignItems: 'center',
                justifyContent: 'center',
                borderWidth: 1,
                borderColor: item.read ? colors.border : colors.primary,
                backgroundColor: item.read ? colors.bg : UNREAD_ICON_FACE,
              }}
            >
              <Ionicons name="notifications" size={20} color={item.read ? colors.textMuted : colors.primary} />
            </View>
            <View style={{ flex: 1 }}>
              <View style={[row, { alignItems: 'center', gap: 8 }]}>
                <Text style={[{ flex: 1, color: colors.text, fontSize: 15, fontWeight: '700' }, align]}>
                  {localizeNotificationTitle(item.title, lang)}
                </Text>
                {date ? <Text style={{ color: colors.textMuted, fontSize: 12 }}>{date}</Text> : null}
              </View>
              {item.body ? (
                <Text style={[{ color: colors.textMuted, fontSize: 13, marginTop: 2 }, ownText(item.body, rtl)]}>{item.body}</Text>
              ) : null}
            </View>
            {route ? (
              <Ionicons
                testID={`entry-chevron-${item.id}`}
                name={rtl ? 'chevron-back' : 'chevron-forward'}
                size={18}
                color={colors.textMuted}
              />
            ) : null}
          </Pressable>
          <Pressable
            testID={`entry-delete-${item.id}`}
            accessibilityRole="button"
            accessibilityLabel={t.deleteEntry}
            hitSlop={DELETE_AREA.hitSlop}
            style={DELETE_AREA.style}
            onPress={() => {
              deleteNotification(item.id).catch(() => {});
            }}
          >
            <Ionicons name="trash-outline" size={20} color={colors.danger} />
          </Pressable>
        </View>
      </Card>
    );
  };

  // Handed to the list as an element, not as a component function. A function created in each
  // render would be a new component type every time, and the switches would be mounted anew at
  // each change.
  const header = (
    <>
      <View style={[row, { alignItems: 'center', gap: 12, marginBottom: 16 }]}>
        <Pressable
          testID="notifications-back"
          accessibilityRole="button"
          accessibilityLabel={t.back}
          onPress={() => router.back()}
          hitSlop={BACK_AREA.hitSlop}
          style={BACK_AREA.style}
        >
          <View
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: colors.surface,
            }}
          >
            <Ionicons name={rtl ? 'chevron-forward' : 'chevron-back'} size={22} color={colors.primary} />
          </View>
        </Pressable>
        <View style={{ flex: 1 }}>
          <ScreenTitle rtl={rtl}>{t.title}</ScreenTitle>
          {unreadCount > 0 ? (
            <Text style={[{ color: colors.textMuted, fontSize: 13 }, align]}>{`${unreadCount} ${t.unread}`}</Text>
          ) : null}
        </View>
      </View>

      <Card style={{ marginBottom: 16 }}>
        <Pressable
          testID="controls-toggle"
          accessibilityRole="button"
          onPress={() => setControlsOpen((open) => !open)}
          hitSlop={CONTROLS_AREA.hitSlop}
          style={[row, { alignItems: 'center', gap: 12 }, CONTROLS_AREA.style]}
        >
          <View style={{ flex: 1 }}>
            <Text style={[{ color: colors.text, fontSize: 16, fontWeight: '700' }, align]}>{t.controls}</Text>
            <Text testID="controls-summary" style={[{ color: colors.textMuted, fontSize: 13, marginTop: 2 }, align]}>
              {summary}
            </Text>
          </View>
          <Ionicons name={controlsOpen ? 'chevron-up' : 'chevron-down'} size={20} color={colors.textMuted} />
        </Pressable>
        {controlsOpen ? (
          <View style={{ marginTop: 8 }}>
            {switchRow('muteAll', t.muteAll, t.muteAllSub, true)}
            {switchRow('rides', t.rides, t.ridesSub, false)}
            {switchRow('messages', t.messages, t.messagesSub, false)}
            {switchRow('promos', t.promos, t.promosSub, false)}
            {switchRow('account', t.account, t.accountSub, false)}
          </View>
        ) : null}
      </Card>

      {notifications.length > 0 ? (
        <Button
          label={t.clear}
          variant="ghost"
          testID="notifications-clear"
          onPress={() => {
            // Offered only while the log has entries, so the empty state never shows it together
            // with its own text.
            clearAll().catch(() => {});
          }}
          style={{ marginBottom: 12 }}
        />
      ) : null}
    </>
  );

  // The log holds a few hundred entries: only those near the screen are drawn.
  return (
    <FlatList
      testID="notifications-list"
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ padding: 16, paddingTop: 56 }}
      data={notifications}
      keyExtractor={entryKey}
      renderItem={({ item }) => entryCard(item)}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <Card style={{ alignItems: 'center', gap: 8, paddingVertical: 32 }}>
          <Ionicons name="notifications-outline" size={36} color={colors.textMuted} />
          <Text style={{ color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center' }}>{t.emptyTitle}</Text>
          <Text style={{ color: colors.textMuted, fontSize: 13, textAlign: 'center' }}>{t.emptyBody}</Text>
        </Card>
      }
    />
  );
}

/** An entry's own id; a stored entry without one is keyed by its place. */
function entryKey(item: NotificationItem, index: number): string {
  // The type promises an id, but the check is made at run time because stored data may lack one.
  // Two such entries at places 0 and 4 get entry-at-0 and entry-at-4 instead of sharing one key.
  // These keys shift when an earlier entry goes, which is harmless while the cards hold no state.
  return typeof item.id === 'string' && item.id ? item.id : `entry-at-${index}`;
}
