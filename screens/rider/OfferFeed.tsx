/**
 * The rider's home list: whatever the screen puts above it (`header`), the drivers-online line, and
 * the feed of drivers' open offers with the offer sheet from which the rider books one. The feed is
 * the screen's scrolling list, so only the offers near the viewport are drawn.
 *
 * It reads the language (`useLanguage`), the signed-in profile (`useAuth`) and the router itself.
 * The offer sheet opens in a transparent modal, so it covers the whole screen.
 *
 * The feed and the count come from the query layer (`useOfferFeed`): read at mount and when the app
 * comes back to the foreground; a change of an offer or of a driver puts the rows it names in place.
 * A failed re-read keeps what is shown and says so; a failed first read offers a retry. A booking
 * that went through or found the offer gone takes it out of the feed at once; a successful booking
 * opens the active-ride screen with `rideId`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { LoadErrorState } from '@/components/LoadErrorState';
import { OfferedRideCard } from '@/components/ride/RideCards';
import { RideRequestSheet } from '@/components/ride/RideRequestSheet';
import { StaleDataNotice } from '@/components/StaleDataNotice';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { notify } from '@/lib/notify';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { useBookOfferMutation, useOfferFeed, type FeedOffer } from '@/queries/offers';
import { useQueryView } from '@/queries/useQueryView';
import { OFFER_GONE_MESSAGE, PROFILE_NOT_LOADED_MESSAGE, type OfferedRideItem } from '@/services/offerBooking';
import type { ColorPalette } from '@/theme/colorPalettes';

import { offerFeedTexts } from './OfferFeed.texts';

type Texts = (typeof offerFeedTexts)['en'];

type DriversLineProps = { count: number | undefined; failed: boolean; onRetry: () => void; t: Texts; rtl: boolean; colors: ColorPalette };

/** How many drivers are online, that none is, or that the count could not be read (with a retry). */
function DriversLine({ count, failed, onRetry, t, rtl, colors }: DriversLineProps) {
  if (count === undefined && !failed) return <View testID="drivers-online" style={styles.line} />;
  if (count === undefined) {
    return (
      <Pressable
        testID="drivers-online"
        accessibilityRole="button"
        onPress={onRetry}
        style={[styles.line, styles.retryLine, rowDirection(rtl)]}
      >
        <Ionicons name="cloud-offline-outline" size={16} color={colors.textMuted} />
        <Text style={[styles.lineText, { color: colors.textMuted }, rtlText(rtl)]}>{t.countFailed}</Text>
      </Pressable>
    );
  }
  const hasDrivers = count > 0;
  const lineColor = hasDrivers ? colors.primary : colors.textMuted;
  return (
    <View testID="drivers-online" style={[styles.line, rowDirection(rtl)]}>
      <Ionicons name={hasDrivers ? 'car-outline' : 'time-outline'} size={16} color={lineColor} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.lineText, { color: lineColor }, rtlText(rtl)]}>
        {hasDrivers ? `${count} ${t.driversOnline}` : t.noDrivers}
      </Text>
    </View>
  );
}

export type OfferFeedProps = {
  /** What the screen shows above the drivers-online line, scrolling with the list. */
  header?: ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

export function OfferFeed({ header, contentContainerStyle }: OfferFeedProps) {
  const { lang, colors } = useLanguage();
  const { profile } = useAuth();
  const router = useRouter();
  const t = offerFeedTexts[lang];
  const rtl = isRtl(lang);
  const profileId = profile?.id ?? null;

  const { feed: feedQuery, count: countQuery } = useOfferFeed(profileId, lang);
  const feed = useQueryView(feedQuery);
  const count = useQueryView(countQuery);
  const offers = feed.data?.offers ?? [];

  const [selected, setSelected] = useState<OfferedRideItem | null>(null);
  const [bookingRideId, setBookingRideId] = useState<string | null>(null);

  const booking = useBookOfferMutation();
  const guardBooking = useWriteGuard();
  const bookOffer = (rideId: string) => guardBooking(() => sendBooking(rideId));
  const sendBooking = async (rideId: string) => {
    if (!profileId) {
      notify('', PROFILE_NOT_LOADED_MESSAGE);
      return;
    }
    setBookingRideId(rideId);
    const result = await booking.mutateAsync({ rideId, riderId: profileId });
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

  const renderOffer = useCallback(
    ({ item }: { item: FeedOffer }) => (
      <View testID="offer-card">
        <OfferedRideCard
          ride={item}
          onBook={() => setSelected(item)}
          bookLabel={t.book}
          seatsLabel={t.seats}
          openDropoffLabel={t.openDropoff}
          busy={bookingRideId === item.id}
          rtl={rtl}
        />
      </View>
    ),
    [t, bookingRideId, rtl],
  );

  const text = rtlText(rtl);
  const listHeader = (
    <View>
      {header ? <View style={styles.header}>{header}</View> : null}
      <DriversLine count={count.data} failed={count.firstError !== null} onRetry={count.retry} t={t} rtl={rtl} colors={colors} />
      {feed.stale || count.stale ? <StaleDataNotice lang={lang} /> : null}
      {offers.length > 0 ? (
        <Text testID="offers-title" style={[styles.title, { color: colors.textMuted }, text]}>
          {`${t.availableRides} (${offers.length})`}
        </Text>
      ) : null}
    </View>
  );

  let listEmpty: ReactElement;
  if (feed.firstError !== null) {
    listEmpty = <LoadErrorState testID="offers-error" lang={lang} onRetry={feed.retry} />;
  } else if (feed.firstLoad) {
    listEmpty = <ActivityIndicator testID="offers-loading" style={styles.empty} color={colors.primary} />;
  } else {
    listEmpty = (
      <View testID="offers-empty" style={styles.empty}>
        <Ionicons name="time-outline" size={36} color={colors.textMuted} />
        <Text style={[styles.emptyText, { color: colors.textMuted }]}>{t.noAvailableRides}</Text>
      </View>
    );
  }

  return (
    <>
      <FlatList
        testID="offer-feed"
        data={offers}
        keyExtractor={(offer) => offer.id}
        renderItem={renderOffer}
        ListHeaderComponent={listHeader}
        ListHeaderComponentStyle={styles.header}
        ListEmptyComponent={listEmpty}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
      />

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
    </>
  );
}

const styles = StyleSheet.create({
  // The screen's header may hold menus that open over what follows it (the lines below it in the
  // header cell, and the cells below that): it lies over its siblings, and so does the header cell,
  // or they would paint over an open menu and take its taps.
  header: { zIndex: 1 },
  line: { alignItems: 'center', gap: 6, marginVertical: 12, minHeight: 20 },
  retryLine: { minHeight: 44, marginVertical: 0 },
  lineText: { flexShrink: 1, fontSize: 14, fontWeight: '600' },
  title: { fontSize: 13, marginBottom: 8 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  emptyText: { fontSize: 14, textAlign: 'center' },
});
