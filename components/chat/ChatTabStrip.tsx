// The strip of conversation tabs: the selected pill, then the other tabs with paging arrows, and
// the outline of the selected tab joined to a base line.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import {
  PADDING_LTR,
  PADDING_RTL_LEFT,
  PADDING_RTL_RIGHT,
  getTabContentMode,
  getTabLabel,
  selectedTabOutline,
  type ChatTab,
  type TabLayout,
} from '@/components/chat/chatTabsModel';
import { ownText, rtlText, textDirection } from '@/lib/rtl';
import { tallTouchBox } from '@/lib/touchTarget';
import { useColors, useLanguage } from '@/providers/LanguageProvider';

import { CHAT_TAB_STRIP_TEXTS } from './ChatTabStrip.texts';

// each pill is drawn 38 high, in a 44-point touch area
const TAB_AREA = tallTouchBox(38);

/**
 * The strip keeps no state of its own: the parent works out which tabs fit, how wide they are and
 * which arrows show, and has to pass a new layout after onBack or onForward.
 */
export type ChatTabStripProps = {
  selected: ChatTab;
  layout: TabLayout;
  windowWidth: number;
  rtl: boolean;
  /** The label of a counterpart without a name ("Driver" or "Passenger"). */
  fallbackName: string;
  /**
   * Asked for the selected tab only; the other pills carry no status line.
   */
  statusText: (tab: ChatTab) => string;
  /**
   * Asked for each drawn tab, the selected one included.
   */
  hasUnread: (tab: ChatTab) => boolean;
  onSelect: (otherId: string) => void;
  onBack: () => void;
  onForward: () => void;
};

type PillProps = {
  tab: ChatTab;
  width: number;
  active: boolean;
  dot: boolean;
  fallbackName: string;
  statusText?: string;
  rtl: boolean;
  onPress: () => void;
};

/**
 * One conversation's pill, selected or not. In full mode it has the avatar, the name and, when
 * selected, the status line; in the other modes only a centred label that getTabLabel has fitted
 * to the mode.
 */
function TabPill({ tab, width, active, dot, fallbackName, statusText, rtl, onPress }: PillProps) {
  const colors = useColors();
  // The dot counts as well as the width, so a new unread message can change how the same pill is
  // laid out.
  const mode = getTabContentMode(width, dot);
  // An empty name falls back too, not only a missing one.
  const label = getTabLabel(tab.otherName || fallbackName, mode);
  // The selected pill has no border, since the strip draws its outline around it. The others get a
  // thinner one when narrow: a width of 69 gives 1, a width of 70 gives 3.
  const look = active
    ? { backgroundColor: colors.bg }
    : { backgroundColor: colors.surface, borderWidth: width < 70 ? 1 : 3, borderColor: colors.textMuted };
  // Any status other than in_progress takes the warning colour.
  const statusColor = tab.status === 'in_progress' ? colors.primary : colors.warning;
  return (
    <Pressable
      testID={active ? 'chat-tab-selected' : `chat-tab-${tab.otherId}`}
      role="tab"
      aria-selected={active}
      onPress={onPress}
      hitSlop={TAB_AREA.hitSlop}
      style={[TAB_AREA.style, { width }]}
    >
      {/* In Yiddish the pill reads from the right: the avatar stands at its right end and the name
          starts beside it, clear of the selected tab's outline, which runs down inside the pill's ends. */}
      <View testID="chat-tab-pill" style={[styles.pill, look, { width }, rtl && styles.pillRtl, mode === 'full' ? null : styles.centred]}>
      {mode === 'full' ? (
        <View style={[styles.avatar, rtl ? styles.avatarRtl : styles.avatarLtr, { backgroundColor: colors.primary }]}>
          {tab.otherAvatar ? (
            <Image source={{ uri: tab.otherAvatar }} style={styles.avatarImage} />
          ) : (
            <Ionicons name="person" size={12} color={active ? colors.text : colors.textMuted} />
          )}
        </View>
      ) : null}
      <View style={mode === 'full' ? styles.labelBox : null}>
        <Text
          numberOfLines={1}
          style={[
            styles.label,
            { color: active ? colors.text : colors.textMuted, fontWeight: active ? '600' : '400' },
            mode === 'full' ? ownText(label, rtl) : [styles.centredText, { writingDirection: textDirection(label, rtl) }],
          ]}
        >
          {label}
        </Text>
        {active && mode === 'full' && statusText ? (
          <Text style={[styles.status, { color: statusColor }, rtlText(rtl)]}>{statusText}</Text>
        ) : null}
      </View>
      {dot ? (
        <View
          testID={`chat-tab-dot-${tab.otherId}`}
          style={[styles.dot, rtl ? styles.dotRtl : styles.dotLtr, { backgroundColor: colors.primary }]}
        />
      ) : null}
      </View>
    </Pressable>
  );
}

/**
 * A paging button. The label is needed because the glyph is a bare "<" or ">", which says nothing
 * useful when read aloud.
 */
function Arrow({ glyph, label, testID, onPress }: { glyph: string; label: string; testID: string; onPress: () => void }) {
  const colors = useColors();
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.arrow}>
      <Text style={[styles.arrowGlyph, { color: colors.textMuted }]}>{glyph}</Text>
    </Pressable>
  );
}

/**
 * Lays out the selected pill first and the other tabs beside it, then draws the outline over both.
 * Only the outer row turns round in Yiddish, which brings the selected pill to the right edge.
 */
export function ChatTabStrip(props: ChatTabStripProps) {
  const { selected, layout, windowWidth, rtl, fallbackName, statusText, hasUnread, onSelect, onBack, onForward } = props;
  const { lang, colors } = useLanguage();
  const t = CHAT_TAB_STRIP_TEXTS[lang];
  // In Yiddish PADDING_RTL_LEFT pads the right edge, where the selected pill stands, and
  // PADDING_RTL_RIGHT the left. The outline is computed from the window width, the tab width and
  // the direction, so an inset altered only here would move the pills away from it.
  const insets = rtl
    ? { paddingRight: PADDING_RTL_LEFT, paddingLeft: PADDING_RTL_RIGHT }
    : { paddingLeft: PADDING_LTR, paddingRight: PADDING_LTR };
  // The outline lies on top of the pills, so it has to let touches through; without
  // pointerEvents="none" it would swallow presses on the tabs beneath it.
  return (
    <View testID="chat-tab-strip">
      <View testID="chat-tab-row" role="tablist" style={[styles.strip, insets, { flexDirection: rtl ? 'row-reverse' : 'row' }]}>
        <TabPill
          tab={selected}
          width={layout.activeTabWidth}
          active
          dot={hasUnread(selected)}
          fallbackName={fallbackName}
          statusText={statusText(selected)}
          rtl={rtl}
          onPress={() => onSelect(selected.otherId)}
        />
        {/* the other tabs run left to right in both languages */}
        <View style={styles.others}>
          {layout.showBackArrow ? <Arrow testID="chat-tabs-back" glyph={rtl ? '>' : '<'} label={t.back} onPress={onBack} /> : null}
          {layout.visibleInactiveTabs.map((tab) => (
            <TabPill
              key={tab.otherId}
              tab={tab}
              width={layout.inactiveTabWidth}
              active={false}
              dot={hasUnread(tab)}
              fallbackName={fallbackName}
              rtl={rtl}
              onPress={() => onSelect(tab.otherId)}
            />
          ))}
          {layout.showForwardArrow ? <Arrow testID="chat-tabs-forward" glyph={rtl ? '<' : '>'} label={t.forward} onPress={onForward} /> : null}
        </View>
      </View>
      <View pointerEvents="none" style={styles.outline}>
        <Svg width={windowWidth} height={60} viewBox={`0 0 ${windowWidth} 60`}>
          <Path
            testID="chat-tab-outline"
            d={selectedTabOutline(windowWidth, layout.activeTabWidth, rtl)}
            stroke={colors.primary}
            strokeWidth={3}
            fill="none"
          />
        </Svg>
      </View>
    </View>
  );
}

/**
 * Some numbers belong together. The outline's top of 8 equals the strip's paddingTop, and the
 * height of 38 in pill and arrow is the one TAB_AREA is built from, so change them as a set. The
 * Ltr and Rtl margins exist because row-reverse swaps the ends of a pill but leaves marginLeft and
 * marginRight where they are: the dot comes last, so its gap is on its left in English and on its
 * right in Yiddish.
 */
const styles = StyleSheet.create({
  strip: { paddingTop: 8, paddingBottom: 2, alignItems: 'flex-end' },
  others: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', gap: 4, marginHorizontal: 4 },
  pill: { height: 38, borderRadius: 12, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, overflow: 'hidden' },
  centred: { justifyContent: 'center' },
  pillRtl: { flexDirection: 'row-reverse' },
  avatar: { width: 16, height: 16, borderRadius: 8, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarLtr: { marginRight: 6 },
  avatarRtl: { marginLeft: 6 },
  avatarImage: { width: 16, height: 16 },
  labelBox: { flex: 1 },
  label: { fontSize: 11 },
  centredText: { textAlign: 'center' },
  status: { fontSize: 9 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotLtr: { marginLeft: 4 },
  dotRtl: { marginRight: 4 },
  arrow: { width: 40, height: 38, alignItems: 'center', justifyContent: 'center' },
  arrowGlyph: { fontSize: 20, fontWeight: '600' },
  outline: { position: 'absolute', top: 8, left: 0 },
});

export default ChatTabStrip;
