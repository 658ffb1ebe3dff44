// The dashboard's online bar (lamp, label, switch) and the card that asks before going offline.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { rowDirection, rtlText } from '@/lib/rtl';
import { touchArea } from '@/lib/touchTarget';
import type { ColorPalette } from '@/theme/colorPalettes';

import type { DriverDashboardTexts } from './DriverDashboard.texts';

/**
 * Shared by the bar and the card, which both get wording, direction and palette from the parent.
 */
type Common = { t: DriverDashboardTexts; rtl: boolean; colors: ColorPalette };

/**
 * The bar is controlled: it draws the online value it is given, and onToggle merely asks for the
 * next one. The parent can therefore put GoOfflineCard in between before it changes anything.
 */
export type OnlineBarProps = Common & {
  online: boolean;
  /**
   * Blocks the switch and, in the browser, the frame around it, so no second change can be asked
   * for meanwhile.
   */
  busy: boolean;
  onToggle: (next: boolean) => void;
};

const OFFLINE_FILL = '#8B1E1E';
const OFFLINE_RIM = '#EF4444';
const ONLINE_RIM = '#8EFF5A';
const TRACK_OFF = '#444';
// the browser draws the switch 40 by 20
const SWITCH_AREA = touchArea(40, 20);

export function OnlineBar({ online, busy, onToggle, t, rtl, colors }: OnlineBarProps) {
  // Colour of the lamp's shadow, which has no offset and so spreads evenly around it.
  const glow = online ? colors.primary : OFFLINE_RIM;
  // Made once as an element because both platform branches below place the same switch, with or
  // without the frame.
  const onlineSwitch = (
    <Switch
      testID="online-switch"
      accessibilityLabel={t.onlineSwitch}
      value={online}
      disabled={busy}
      onValueChange={onToggle}
      hitSlop={SWITCH_AREA.hitSlop}
      trackColor={{ true: colors.primary, false: TRACK_OFF }}
    />
  );
  return (
    <View testID="online-bar" style={[styles.bar, rowDirection(rtl), { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <View style={[styles.group, rowDirection(rtl)]}>
        <View
          testID="online-lamp"
          style={[
            styles.lamp,
            {
              backgroundColor: online ? colors.primary : OFFLINE_FILL,
              borderColor: online ? ONLINE_RIM : OFFLINE_RIM,
              shadowColor: glow,
            },
          ]}
        />
        <Text style={[styles.label, { color: colors.text }, rtlText(rtl)]}>{online ? t.online : t.offline}</Text>
      </View>
      {Platform.OS === 'web' ? (
        // The browser's switch cannot be padded without stretching its track, so a frame around it
        // takes the taps beside it; taps on the switch itself stay the switch's own.
        <Pressable
          accessible={false}
          tabIndex={-1}
          disabled={busy}
          style={SWITCH_AREA.style}
          onPress={(event) => {
            // A press on the switch bubbles up to the frame with the switch as its target. Without
            // this check a single tap while online would call onToggle(false) twice, once from the
            // switch and once from here. A press on the frame's own margin has equal target and
            // currentTarget and is passed on.
            if (event.target === event.currentTarget) onToggle(!online);
          }}
        >
          {onlineSwitch}
        </Pressable>
      ) : (
        onlineSwitch
      )}
    </View>
  );
}

/**
 * Whether the card is open is the parent's state: neither callback hides it, so the parent must
 * clear visible after a cancel as well as after a confirm.
 */
export type GoOfflineCardProps = Common & {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
};

/** Asks before going offline; a tap beside the card does nothing. */
export function GoOfflineCard({ visible, onCancel, onConfirm, t, rtl, colors }: GoOfflineCardProps) {
  // onRequestClose is what Android calls for the back button; it is treated as a cancel, so
  // leaving the card that way never confirms.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.dim}>
        <View testID="offline-card" style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          <View style={[styles.titleRow, rowDirection(rtl)]}>
            <Ionicons name="warning-outline" size={24} color={colors.warning} />
            <Text style={[styles.title, { color: colors.text }, rtlText(rtl)]}>{t.offlineConfirmTitle}</Text>
          </View>
          <Text style={[styles.message, { color: colors.textMuted }, rtlText(rtl)]}>{t.offlineConfirmMessage}</Text>
          <View style={[styles.buttons, rowDirection(rtl)]}>
            <Button label={t.offlineCancel} variant="outline" onPress={onCancel} style={styles.button} fullWidth />
            <Button label={t.offlineConfirm} variant="danger" onPress={onConfirm} style={styles.button} fullWidth />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The lamp's radius of 7 is half its 14-point size, which makes it a circle. The shadow values
 * draw the glow on iOS, and elevation is the Android counterpart. Rows leave flexDirection to
 * rowDirection(rtl).
 */
const styles = StyleSheet.create({
  bar: {
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginBottom: 12,
  },
  group: { alignItems: 'center', gap: 10 },
  lamp: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  label: { fontSize: 16, fontWeight: '700' },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.62)', justifyContent: 'center', padding: 24 },
  card: { borderRadius: 16, borderWidth: 1, padding: 20, gap: 12 },
  titleRow: { alignItems: 'center', gap: 10 },
  title: { fontSize: 18, fontWeight: '700', flexShrink: 1 },
  message: { fontSize: 14, lineHeight: 20 },
  buttons: { gap: 12 },
  button: { flex: 1 },
});
