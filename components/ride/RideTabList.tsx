// The pieces both roles' tabbed ride lists show: the tab bar, the list with its spinner and empty
// text, a ride's row, a row's cancel button, and the confirmation card over the list. Each screen passes its own
// texts, test ids and row content.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Button } from '@/components/Button';
import { LoadErrorState } from '@/components/LoadErrorState';
import { StaleDataNotice } from '@/components/StaleDataNotice';
import { ownText, rowDirection, rtlText } from '@/lib/rtl';
import { MIN_TOUCH_SIZE, touchArea } from '@/lib/touchTarget';
import { useColors } from '@/providers/LanguageProvider';
import type { LanguageCode } from '@/services/dataModel';
import type { ColorPalette } from '@/theme/colorPalettes';

type RideTabBarProps<T extends string> = {
  /** The bar is `<prefix>-tabs`, each tab `<prefix>-tab-<key>`. */
  testIdPrefix: string;
  tabs: readonly T[];
  selected: T;
  label: (tab: T) => string;
  onSelect: (tab: T) => void;
  rtl: boolean;
  /** The face of a tab that is not selected (none: the bar's own). */
  idleFace?: string;
  gap?: number;
};

export function RideTabBar<T extends string>({ testIdPrefix, tabs, selected, label, onSelect, rtl, idleFace, gap }: RideTabBarProps<T>) {
  const colors = useColors();
  const styles = makeStyles(colors);
  return (
    <View testID={`${testIdPrefix}-tabs`} role="tablist" style={[styles.tabs, gap === undefined ? null : { gap }, rowDirection(rtl)]}>
      {tabs.map((key) => {
        const isSelected = key === selected;
        const face = isSelected ? colors.primary : idleFace;
        return (
          <Pressable
            key={key}
            testID={`${testIdPrefix}-tab-${key}`}
            accessibilityRole="tab"
            aria-selected={isSelected}
            onPress={() => onSelect(key)}
            style={[styles.tab, face === undefined ? null : { backgroundColor: face }]}
          >
            <Text numberOfLines={1} style={[styles.tabText, { color: isSelected ? '#FFFFFF' : colors.textMuted }]}>
              {label(key)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

type RideListBodyProps<R extends { id: string }> = {
  loadingTestID: string;
  loading: boolean;
  rows: R[];
  renderRow: (ride: R) => ReactElement;
  emptyText: string;
  emptyStyle?: StyleProp<TextStyle>;
  lang: LanguageCode;
  /** The first read failed: its message; the list shows an error with a retry in its place. */
  loadError?: string | null;
  onRetry?: () => void;
  /** The rows are shown and the newest read failed. */
  stale?: boolean;
  /** The end of the list was reached: read the next page. */
  onEndReached?: () => void;
  loadingMore?: boolean;
};

/** The spinner while the tab is read, then its rows or the empty text, or the error of a failed read. */
export function RideListBody<R extends { id: string }>({
  loadingTestID,
  loading,
  rows,
  renderRow,
  emptyText,
  emptyStyle,
  lang,
  loadError,
  onRetry,
  stale,
  onEndReached,
  loadingMore,
}: RideListBodyProps<R>) {
  const colors = useColors();
  const styles = makeStyles(colors);
  if (loading) return <ActivityIndicator testID={loadingTestID} style={styles.spinner} size="large" color={colors.primary} />;
  if (loadError !== undefined && loadError !== null) return <LoadErrorState lang={lang} message={loadError} onRetry={() => onRetry?.()} />;
  return (
    <FlatList
      data={rows}
      keyExtractor={(ride) => ride.id}
      renderItem={({ item }) => renderRow(item)}
      contentContainerStyle={styles.list}
      ListHeaderComponent={stale ? <StaleDataNotice lang={lang} /> : null}
      ListEmptyComponent={<Text style={[styles.empty, emptyStyle]}>{emptyText}</Text>}
      ListFooterComponent={loadingMore ? <ActivityIndicator style={styles.more} color={colors.primary} /> : null}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
    />
  );
}

// the cancel glyph's box, 24 points
const CANCEL_AREA = touchArea(24, 24);

type RowCancelButtonProps = {
  testID: string;
  busyTestID: string;
  busy: boolean;
  label: string;
  onPress: () => void;
};

/** A row's cancel mark; a spinner while that ride is being cancelled. */
export function RowCancelButton({ testID, busyTestID, busy, label, onPress }: RowCancelButtonProps) {
  const colors = useColors();
  if (busy) return <ActivityIndicator testID={busyTestID} size="small" color={colors.danger} />;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={CANCEL_AREA.hitSlop}
      style={CANCEL_AREA.style}
    >
      <Ionicons name="close-circle-outline" size={24} color={colors.danger} />
    </Pressable>
  );
}

type RideListRowProps = {
  testID: string;
  onPress: () => void;
  disabled?: boolean;
  pickup: string;
  dropoff: string | null | undefined;
  /** Stands for a drop-off left open. */
  openDropoff: string;
  /** The line between the pickup and drop-off marks. */
  markLineColor: string;
  meta: string;
  metaTestID: string;
  rtl: boolean;
  /** Below the addresses, above the meta line. */
  extra?: ReactNode;
  /** The row's end: its badge, amount and cancel mark. */
  end: ReactNode;
};

/**
 * One ride of the list: its two ends, the date and details line, and what the screen puts at its
 * end. The ride opens from its addresses and lines; the end (badge, amount, cancel mark) stands
 * beside that button, not in it, so that its cancel mark is a control of its own, also on a row
 * that does not open.
 */
export function RideListRow({ testID, onPress, disabled, pickup, dropoff, openDropoff, markLineColor, meta, metaTestID, rtl, extra, end }: RideListRowProps) {
  const colors = useColors();
  const styles = makeStyles(colors);
  const dropoffText = dropoff || openDropoff;
  return (
    <View style={styles.row}>
      <Pressable testID={testID} accessibilityRole="button" disabled={disabled} onPress={onPress} style={styles.rowButton}>
        <View style={styles.marks}>
          <Ionicons name="radio-button-on" size={14} color={colors.primary} />
          <View style={[styles.markLine, { backgroundColor: markLineColor }]} />
          <Ionicons name="location" size={14} color={colors.danger} />
        </View>
        <View style={styles.rowBody}>
          <Text numberOfLines={1} style={[styles.address, ownText(pickup, rtl)]}>
            {pickup}
          </Text>
          <Text numberOfLines={1} style={[styles.address, ownText(dropoffText, rtl), !dropoff && styles.muted]}>
            {dropoffText}
          </Text>
          {extra}
          <Text testID={metaTestID} numberOfLines={1} style={[styles.meta, rtlText(rtl, true)]}>
            {meta}
          </Text>
        </View>
      </Pressable>
      <View testID={`end-of-${testID}`} style={styles.rowEnd}>
        {end}
      </View>
    </View>
  );
}

type CardButton = { testID: string; label: string; onPress: () => void };

type ConfirmCardProps = {
  testID: string;
  title: string;
  message: string;
  rtl: boolean;
  dismiss: CardButton;
  confirm: CardButton & { danger?: boolean };
};

/** A question over the list with its two answers. */
export function ConfirmCard({ testID, title, message, rtl, dismiss, confirm }: ConfirmCardProps) {
  const colors = useColors();
  const styles = makeStyles(colors);
  const align = rtlText(rtl);
  return (
    <View testID={testID} style={[StyleSheet.absoluteFill, styles.layer]}>
      <View style={styles.card}>
        <Text style={[styles.cardTitle, align]}>{title}</Text>
        <Text style={[styles.cardMessage, align]}>{message}</Text>
        <View style={[styles.cardButtons, rowDirection(rtl)]}>
          <Button testID={dismiss.testID} label={dismiss.label} variant="outline" faceColor={colors.surfaceAlt} onPress={dismiss.onPress} />
          <Button
            testID={confirm.testID}
            label={confirm.label}
            variant={confirm.danger ? 'danger' : undefined}
            textColor="#FFFFFF"
            onPress={confirm.onPress}
          />
        </View>
      </View>
    </View>
  );
}

function makeStyles(colors: ColorPalette) {
  return StyleSheet.create({
    tabs: { marginHorizontal: 16, marginBottom: 8, padding: 4, borderRadius: 12, backgroundColor: colors.surface },
    // at least the smallest touch area high
    tab: { flex: 1, minHeight: MIN_TOUCH_SIZE, paddingVertical: 8, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
    tabText: { fontSize: 13, fontWeight: '700' },
    spinner: { marginTop: 40 },
    more: { marginVertical: 12 },
    list: { paddingHorizontal: 16, paddingBottom: 24 },
    empty: { marginTop: 40, textAlign: 'center', color: colors.textMuted, fontSize: 15 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      marginBottom: 10,
      borderRadius: 14,
      backgroundColor: colors.surface,
    },
    rowButton: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 12, paddingRight: 0, borderRadius: 14 },
    marks: { alignItems: 'center', marginRight: 10, paddingTop: 2 },
    markLine: { width: 2, height: 10, marginVertical: 2, borderRadius: 1 },
    rowBody: { flex: 1 },
    address: { color: colors.text, fontSize: 14, fontWeight: '600', marginBottom: 2 },
    muted: { color: colors.textMuted },
    meta: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
    rowEnd: { alignItems: 'flex-end', paddingLeft: 10, paddingRight: 12, paddingVertical: 12, gap: 6 },
    layer: { backgroundColor: 'rgba(0,0,0,0.62)', justifyContent: 'center', padding: 24 },
    card: { backgroundColor: colors.surface, borderRadius: 16, padding: 20 },
    cardTitle: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
    cardMessage: { color: colors.textMuted, fontSize: 14, marginBottom: 16 },
    cardButtons: { justifyContent: 'flex-end', gap: 10 },
  });
}
