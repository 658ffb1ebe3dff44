// Web build (a test target only): no native map. The card keeps its size and shows the points it
// would draw as a plain list, the stale badge and the navigate button, so the screens that hold it
// work unchanged.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useColors } from '@/providers/LanguageProvider';

import { liveRideMapTexts } from './LiveRideMap.texts';
import { isStale, MAP_HEIGHT, mapMarkers, staleBadgeText, useCounterpartyAge, type LiveRideMapProps } from './liveRideMapModel';

export { openMapsNavigation } from './mapsNavigation';
export { decodePolyline } from './polyline';
export type { LiveRideMapProps } from './liveRideMapModel';

/**
 * Has the same props and exports as the native component, so the bundler can pick this file by its
 * `.web` ending and importers need no change. Age, staleness and markers come from the shared
 * model, which keeps both builds in step. No route is requested here, and there is no camera to
 * move.
 */
export function LiveRideMap(props: LiveRideMapProps) {
  const colors = useColors();
  const t = liveRideMapTexts[props.lang];
  // Feeds both the staleness check and the badge text, so the two cannot disagree within a render.
  const age = useCounterpartyAge(props.counterpartyUpdatedAt);
  const stale = isStale(age, props.counterpartyLat);
  // Only key, title and colour are used here, not the coordinate. Unlike on the native map the
  // colour is not part of the row's key, since a view repaints its background on an ordinary
  // render.
  const markers = mapMarkers(props, stale, colors.primary);

  return (
    <View>
      <View style={[styles.mapArea, { backgroundColor: colors.surface }]} testID="live-ride-map-web">
        <Ionicons name="map-outline" size={28} color={colors.textMuted} />
        {markers.map((marker) => (
          <View key={marker.key} style={styles.pointRow}>
            <View style={[styles.dot, { backgroundColor: marker.color }]} />
            <Text numberOfLines={1} style={[styles.pointText, { color: colors.text }]}>
              {marker.title}
            </Text>
          </View>
        ))}
        {stale ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText} numberOfLines={1}>
              {staleBadgeText(t, age)}
            </Text>
          </View>
        ) : null}
      </View>
      {props.onNavigate ? (
        <View style={styles.navigateRow}>
          <Button label={t.navigate} iconName="navigate-outline" onPress={props.onNavigate} fullWidth />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Matches the native file's default export, so both import styles work on either platform.
 */
export default LiveRideMap;

/**
 * The card stays MAP_HEIGHT high however many rows it holds; rows that do not fit are clipped, not
 * scrolled.
 */
const styles = StyleSheet.create({
  mapArea: { height: MAP_HEIGHT, borderRadius: 16, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', gap: 6 },
  pointRow: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '80%' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  pointText: { fontSize: 13 },
  badge: {
    position: 'absolute',
    top: 10,
    left: 10,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { color: '#9CA3AF', fontSize: 12 },
  navigateRow: { marginTop: 10 },
});
