// The live map card of both active-ride screens: both parties, the pickup, the stops and the drop-off,
// the driving route between them, a re-centre button and a badge when the other party's position is old.
import Ionicons from '@expo/vector-icons/Ionicons';
import { isRunningInExpoGo } from 'expo';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import { Button } from '@/components/Button';
import { useColors } from '@/providers/LanguageProvider';
import type { LatLng } from '@/services/dataModel';

import { liveRideMapTexts } from './LiveRideMap.texts';
import {
  AUTO_FIT_DELAY_MS,
  FIT_PADDING,
  initialRegion,
  isStale,
  MAP_HEIGHT,
  mapMarkers,
  MY_LOCATION_SPAN,
  ROUTE_COLOR,
  SINGLE_POINT_SPAN,
  staleBadgeText,
  stopsKey,
  useCounterpartyAge,
  validStops,
  visiblePoints,
  waypointsOfKey,
  ZOOM_MS,
  type LiveRideMapProps,
  type MapPoint,
} from './liveRideMapModel';
import { callProxy, positionText } from './placesProxy';
import { decodePolyline } from './polyline';

export { openMapsNavigation } from './mapsNavigation';
export { decodePolyline } from './polyline';
export type { LiveRideMapProps } from './liveRideMapModel';

/**
 * The last framing of the camera: 'custom' at the start and after a drag, 'all' after fitting the
 * points, 'me' after zooming to the user. Only 'all' makes the next re-centre press zoom in.
 */
type ViewMode = 'custom' | 'all' | 'me';

/**
 * Shown as text in the placeholder; the app does not run it.
 */
const DEV_BUILD_COMMAND = 'npx expo run:android';

/** The route line of a directions reply: the first route's overview polyline, or nothing. */
function routeOfReply(json: unknown): LatLng[] {
  // The reply is untyped JSON, so each step down checks before it reads. A missing list, an empty
  // list or a polyline that is not text ends in an empty route instead of an exception.
  const routes = (json as { routes?: unknown } | null)?.routes;
  const first = Array.isArray(routes) ? (routes[0] as { overview_polyline?: { points?: unknown } } | undefined) : undefined;
  const points = first?.overview_polyline?.points;
  return typeof points === 'string' ? decodePolyline(points) : [];
}

/**
 * Positions from the props go two ways: into the markers drawn on each render, and into refs that
 * the camera functions read later. The camera is moved by calls on the map and not by state, so
 * zooming causes no render. The route comes on its own path, from a directions request that is
 * repeated only when an end or a stop changes.
 */
export function LiveRideMap(props: LiveRideMapProps) {
  const { pickupLat, pickupLng, dropoffLat, dropoffLng, myLat, myLng, counterpartyLat, counterpartyLng, lang, onNavigate } =
    props;
  const colors = useColors();
  const t = liveRideMapTexts[lang];
  // The generic development client carries no native map.
  const [noNativeMap] = useState(() => Platform.OS !== 'web' && isRunningInExpoGo());

  const mapRef = useRef<MapView>(null);
  // A ref and not state, because nothing drawn depends on the mode and a drag should not cause a
  // render.
  const modeRef = useRef<ViewMode>('custom');
  // The points are stored with the key they were asked for, so that a render can tell whether they
  // still belong to the current ends and stops.
  const [route, setRoute] = useState<{ key: string | null; points: LatLng[] }>({ key: null, points: [] });
  const age = useCounterpartyAge(props.counterpartyUpdatedAt);
  const stale = isStale(age, counterpartyLat);

  const stops = validStops(props.stops);
  // The stops as one string. Effects compare it by value, so a new array holding the same stops
  // does not ask for the route again.
  const key = stopsKey(stops);
  const points = visiblePoints(props);
  // Timers and the ready report fit the points of the latest render.
  const pointsRef = useRef<MapPoint[]>(points);
  // The user's own position, or null unless both of its coordinates are numbers.
  const myPointRef = useRef<MapPoint | null>(null);
  // Without a dependency list this runs after every render, and as a layout effect it runs before
  // the ordinary effects. The camera callbacks can therefore stay the same functions and still see
  // the newest points.
  useLayoutEffect(() => {
    pointsRef.current = points;
    myPointRef.current = typeof myLat === 'number' && typeof myLng === 'number' ? { latitude: myLat, longitude: myLng } : null;
  });

  // Moves the camera so that all visible points are in view. With no map or no points it returns
  // early and leaves the mode as it was.
  const fitVisibleMarkers = useCallback((animated = true) => {
    const map = mapRef.current;
    const current = pointsRef.current;
    if (!map || current.length === 0) return;
    // A single point has no extent to fit, so it gets a fixed span around it instead.
    if (current.length === 1) {
      map.animateToRegion({ ...current[0], latitudeDelta: SINGLE_POINT_SPAN, longitudeDelta: SINGLE_POINT_SPAN }, animated ? ZOOM_MS : 0);
    } else {
      map.fitToCoordinates(current, {
        edgePadding: { top: FIT_PADDING, right: FIT_PADDING, bottom: FIT_PADDING, left: FIT_PADDING },
        animated,
      });
    }
    modeRef.current = 'all';
  }, []);

  // Zooms to the user's own position. When that is unknown it fits all the points instead, and the
  // mode then stays 'all', not 'me'.
  const zoomToMyLocation = useCallback(() => {
    const me = myPointRef.current;
    const map = mapRef.current;
    if (!me) {
      fitVisibleMarkers();
      return;
    }
    if (!map) return;
    map.animateToRegion({ ...me, latitudeDelta: MY_LOCATION_SPAN, longitudeDelta: MY_LOCATION_SPAN }, ZOOM_MS);
    modeRef.current = 'me';
  }, [fitVisibleMarkers]);

  // Alternates between two views: from 'custom' the first press fits all points, the second zooms
  // to the user and the third fits all again. While the user's position is unknown, each press
  // just fits the points.
  const recenter = () => {
    if (modeRef.current === 'all') zoomToMyLocation();
    else fitVisibleMarkers();
  };

  // Each change of a coordinate or stop cancels the waiting fit and starts a new one, so several
  // changes within the delay end in one camera move. The cleanup also stops the timer from firing
  // after unmount.
  useEffect(() => {
    const timer = setTimeout(() => fitVisibleMarkers(true), AUTO_FIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [myLat, myLng, counterpartyLat, counterpartyLng, pickupLat, pickupLng, dropoffLat, dropoffLng, key, fitVisibleMarkers]);

  // The route belongs to the ends and stops it was asked for; after a change it is not drawn until
  // the new reply is in, and without both ends nothing is asked.
  const origin = typeof pickupLat === 'number' && typeof pickupLng === 'number' ? positionText({ lat: pickupLat, lng: pickupLng }) : null;
  const destination =
    typeof dropoffLat === 'number' && typeof dropoffLng === 'number' ? positionText({ lat: dropoffLat, lng: dropoffLng }) : null;
  // Names the route wanted now, in the form origin>stops>destination, or null while either end is
  // missing.
  const routeKey = origin && destination ? `${origin}>${key}>${destination}` : null;
  useEffect(() => {
    if (!origin || !destination) return;
    // The cleanup sets this before the effect runs again and on unmount, so a late reply for the
    // old ends cannot overwrite the newer route.
    let cancelled = false;
    // Builds the same text as `routeKey`, but inside the effect, so the reply is filed under the
    // ends this request was made with.
    const forKey = `${origin}>${key}>${destination}`;
    callProxy({ type: 'directions', origin, destination, waypoints: waypointsOfKey(key) })
      .then((reply) => {
        if (!cancelled) setRoute({ key: forKey, points: routeOfReply(reply.json) });
      })
      .catch(() => {
        // A failure is stored as an empty route under its key. The map then draws no line, and
        // nothing is asked again until an end or a stop changes.
        if (!cancelled) setRoute({ key: forKey, points: [] });
      });
    return () => {
      cancelled = true;
    };
  }, [origin, destination, key]);
  // Checked while rendering, so the old line is gone in the very render in which an end or stop
  // changes, without waiting for an effect to clear it.
  const routeLine = route.key === routeKey ? route.points : [];

  const markers = mapMarkers(props, stale, colors.primary);

  return (
    <View>
      <View style={styles.mapArea}>
        {noNativeMap ? (
          <View style={[styles.placeholder, { backgroundColor: colors.surface }]}>
            <Ionicons name="map-outline" size={32} color={colors.textMuted} />
            <Text style={[styles.placeholderText, { color: colors.text }]}>Map requires a dev build</Text>
            <Text style={[styles.placeholderCommand, { color: colors.textMuted }]}>{DEV_BUILD_COMMAND}</Text>
          </View>
        ) : (
          <MapView
            ref={mapRef}
            style={StyleSheet.absoluteFill}
            provider={PROVIDER_GOOGLE}
            initialRegion={initialRegion(props)}
            showsUserLocation={false}
            showsMyLocationButton={false}
            onMapReady={() => fitVisibleMarkers(false)}
            onPanDrag={() => {
              // After a drag the next re-centre press fits all the points, even if the view before
              // it was already 'all'.
              modeRef.current = 'custom';
            }}
          >
            {routeLine.length >= 2 ? (
              <Polyline
                coordinates={routeLine.map((point) => ({ latitude: point.lat, longitude: point.lng }))}
                strokeColor={ROUTE_COLOR}
                strokeWidth={5}
                lineCap="round"
                lineJoin="round"
              />
            ) : null}
            {markers.map((marker) => (
              // The colour is part of the key: a pin does not repaint when only its colour changes.
              <Marker key={`${marker.key}-${marker.color}`} coordinate={marker.coordinate} title={marker.title} pinColor={marker.color} />
            ))}
          </MapView>
        )}
        {stale ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText} numberOfLines={1}>
              {staleBadgeText(t, age)}
            </Text>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.recenter}
          onPress={noNativeMap ? undefined : recenter}
          style={[styles.recenter, { backgroundColor: colors.surface, borderColor: colors.primary }]}
        >
          <Ionicons name="locate" size={20} color={colors.primary} />
        </Pressable>
      </View>
      {onNavigate ? (
        <View style={styles.navigateRow}>
          <Button label={t.navigate} iconName="navigate-outline" onPress={onNavigate} fullWidth />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The same component as the named export, for either style of import.
 */
export default LiveRideMap;

/**
 * `mapArea` clips its content, which gives the absolutely filled map its rounded corners. The
 * badge and the re-centre button are placed over the map by absolute position.
 */
const styles = StyleSheet.create({
  mapArea: { height: MAP_HEIGHT, borderRadius: 16, overflow: 'hidden' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 16 },
  placeholderText: { fontSize: 15, fontWeight: '600' },
  placeholderCommand: { fontSize: 11, fontFamily: Platform.select({ android: 'monospace', default: 'Courier' }) },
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
  recenter: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 38,
    height: 38,
    borderRadius: 19,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  navigateRow: { marginTop: 10 },
});
