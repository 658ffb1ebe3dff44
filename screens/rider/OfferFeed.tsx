/**
 * The lower half of the rider's home screen: the drivers-online line, the feed of drivers' open
 * offers and the offer sheet from which the rider books one.
 *
 * Props: none. It reads the language (`useLanguage`), the signed-in profile (`useAuth`) and the
 * router itself; render it once, below the fare card, inside the home screen's scroll view. The offer
 * sheet opens in a transparent modal, so it covers the whole screen wherever the feed sits.
 *
 * The feed and the count live as long as the component: both are read at mount, again on every
 * change of any `rides` row (the feed) and every update of a `drivers` row that changes what they
 * show (online, approval, name, vehicle; not a driving driver's position writes), and whenever the
 * app comes back to the foreground (no timer). A successful booking opens the active-ride screen
 * with `rideId`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Modal, StyleSheet, Text, View } from 'react-native';

import { OfferedRideCard } from '@/components/ride/RideCards';
import { RideRequestSheet } from '@/components/ride/RideRequestSheet';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { notify } from '@/lib/notify';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { CHANNELS } from '@/services/backendContracts';
import { openFixedNameChannel } from '@/services/fixedNameChannels';
import {
  OFFER_GONE_MESSAGE,
  PROFILE_NOT_LOADED_MESSAGE,
  bookOffer as bookOfferRide,
  driverUpdateChangesFeed,
  fetchOfferedRides,
  fetchOnlineDriverCount,
  type OfferedRideItem,
  type RowChange,
} from '@/services/offerBooking';

import { offerFeedTexts } from './OfferFeed.texts';

/** A table's change feed; `matters` tells which changes call for a reload (all when absent). */
type Feed = { table: 'rides' | 'drivers'; event: '*' | 'UPDATE'; matters?: (change: RowChange) => boolean };

const DRIVER_FEED: Feed = { table: 'drivers', event: 'UPDATE', matters: driverUpdateChangesFeed };

/** Opens the change feed under a fixed name once its previous removal is done; returns the closer. */
function watchFeed(name: string, feed: Feed, onChange: () => void): () => void {
  return openFixedNameChannel(name, (channel) =>
    channel
      .on('postgres_changes', { event: feed.event, schema: 'public', table: feed.table }, (change: RowChange) => {
        if (!feed.matters || feed.matters(change)) onChange();
      })
      .subscribe(),
  );
}

/** Runs `onForeground` whenever the app comes back to the foreground; returns the remover. */
function watchForeground(onForeground: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onForeground();
    last = next;
  });
  return () => subscription.remove();
}

export function OfferFeed() {
  const { lang, colors } = useLanguage();
  const { profile } = useAuth();
  const router = useRouter();
  const t = offerFeedTexts[lang];
  const rtl = isRtl(lang);

  const [offers, setOffers] = useState<OfferedRideItem[]>([]);
  const [selected, setSelected] = useState<OfferedRideItem | null>(null);
  const [bookingRideId, setBookingRideId] = useState<string | null>(null);
  const [driversOnline, setDriversOnline] = useState(0);

  // Names come in the language shown when a load starts; a language switch alone does not reload.
  const langRef = useRef(lang);
  useEffect(() => {
    langRef.current = lang;
  }, [lang]);

  // Loads overlap (feed events, the return to the foreground): only the newest one's answer is
  // shown, and a failed read keeps what is shown.
  const offerLoads = useLatestLoad();
  const countLoads = useLatestLoad();
  const loadOffers = useCallback(() => {
    const isNewest = offerLoads.begin();
    void fetchOfferedRides(langRef.current).then((next) => {
      if (next && isNewest()) setOffers(next);
    });
  }, [offerLoads]);
  const fetchDriverCount = useCallback(() => {
    const isNewest = countLoads.begin();
    void fetchOnlineDriverCount().then((next) => {
      if (next !== null && isNewest()) setDriversOnline(next);
    });
  }, [countLoads]);

  useEffect(() => {
    loadOffers();
    const closers = [
      watchFeed(CHANNELS.offeredRides(), { table: 'rides', event: '*' }, loadOffers),
      watchFeed(CHANNELS.offeredRidesDriverStatus(), DRIVER_FEED, loadOffers),
      watchForeground(loadOffers),
    ];
    return () => closers.forEach((close) => close());
  }, [loadOffers]);

  useEffect(() => {
    fetchDriverCount();
    const closers = [
      watchFeed(CHANNELS.driverOnlineStatus(), DRIVER_FEED, fetchDriverCount),
      watchForeground(fetchDriverCount),
    ];
    return () => closers.forEach((close) => close());
  }, [fetchDriverCount]);

  const profileId = profile?.id ?? null;
  const guardBooking = useWriteGuard();
  const bookOffer = (rideId: string) => guardBooking(() => sendBooking(rideId));
  const sendBooking = async (rideId: string) => {
    if (!profileId) {
      notify('', PROFILE_NOT_LOADED_MESSAGE);
      return;
    }
    setBookingRideId(rideId);
    const result = await bookOfferRide(rideId, profileId);
    setBookingRideId(null);
    if (result.outcome === 'failed') {
      notify('Error', result.message);
    } else if (result.outcome === 'gone') {
      setSelected(null);
      notify('', OFFER_GONE_MESSAGE);
    } else {
      setSelected(null);
      router.push({ pathname: '/(rider)/active-ride', params: { rideId } });
    }
  };

  const text = rtlText(rtl);
  const hasDrivers = driversOnline > 0;
  const lineColor = hasDrivers ? colors.primary : colors.textMuted;

  return (
    <View testID="offer-feed">
      <View testID="drivers-online" style={[styles.line, rowDirection(rtl)]}>
        <Ionicons name={hasDrivers ? 'car-outline' : 'time-outline'} size={16} color={lineColor} />
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.lineText, { color: lineColor }, text]}>
          {hasDrivers ? `${driversOnline} ${t.driversOnline}` : t.noDrivers}
        </Text>
      </View>

      {offers.length > 0 ? (
        <View>
          <Text testID="offers-title" style={[styles.title, { color: colors.textMuted }, text]}>
            {`${t.availableRides} (${offers.length})`}
          </Text>
          {offers.map((offer) => (
            <View key={offer.id} testID="offer-card">
              <OfferedRideCard
                ride={offer}
                onBook={() => setSelected(offer)}
                bookLabel={t.book}
                seatsLabel={t.seats}
                openDropoffLabel={t.openDropoff}
                busy={bookingRideId === offer.id}
                rtl={rtl}
              />
            </View>
          ))}
        </View>
      ) : (
        <View testID="offers-empty" style={styles.empty}>
          <Ionicons name="time-outline" size={36} color={colors.textMuted} />
          <Text style={[styles.emptyText, { color: colors.textMuted }]}>{t.noAvailableRides}</Text>
        </View>
      )}

      <Modal visible={selected !== null} transparent animationType="fade" onRequestClose={() => setSelected(null)}>
        {selected ? (
          <RideRequestSheet
            title={t.rideRequest}
            personLabel={t.driver}
            personName={selected.driverName}
            personRating={selected.driverRating}
            pickupLabel={t.pickup}
            pickup={selected.pickup}
            dropoffLabel={t.dropoff}
            dropoff={selected.dropoff || t.openDropoff}
            fareLabel={t.fare}
            fare={selected.fare}
            distanceLabel={t.distance}
            distance={selected.distance}
            durationLabel={t.duration}
            duration={selected.duration}
            actionLabel={t.acceptRide}
            onAction={() => void bookOffer(selected.id)}
            loading={bookingRideId === selected.id}
            disabled={bookingRideId !== null}
            onClose={() => setSelected(null)}
            rtl={rtl}
          />
        ) : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignItems: 'center', gap: 6, marginVertical: 12 },
  lineText: { flexShrink: 1, fontSize: 14, fontWeight: '600' },
  title: { fontSize: 13, marginBottom: 8 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  emptyText: { fontSize: 14, textAlign: 'center' },
});
