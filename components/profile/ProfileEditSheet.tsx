/*
 * Draws the edit-profile form as a modal sheet over a dimmed backdrop and keeps no state of its
 * own. Field values come in through the form object, edits go out through one change callback with
 * the field's name, and the caller must pass the updated form back for the typed text to stay.
 * Saving and closing are likewise just reported, so checking the PIN, storing the values and
 * hiding the sheet are the caller's work.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { Backdrop } from '@/components/Backdrop';
import { Button } from '@/components/Button';
import { Input } from '@/components/Input';
import type { ProfileRoutineTexts } from '@/components/profile/ProfileRoutines.texts';
import type { ProfileForm, ProfileFormField } from '@/hooks/useProfileRoutines';
import { rowDirection, rtlText } from '@/lib/rtl';
import { TEXT_LIMITS } from '@/lib/textLimits';
import { touchArea } from '@/lib/touchTarget';
import { useColors } from '@/providers/LanguageProvider';

/**
 * The caller owns everything that changes here: visibility, the form's values and the saving flag.
 */
export type ProfileEditSheetProps = {
  visible: boolean;
  texts: ProfileRoutineTexts;
  /**
   * Sets the direction of the header, the required mark and the home, e-mail and PIN inputs. The
   * two name inputs ignore it: English stays on the left, and the Yiddish one is right to left in
   * both languages.
   */
  rtl: boolean;
  /**
   * Shown as is in controlled inputs, the PIN included, so a PIN left in it appears again, masked,
   * when the sheet is next opened.
   */
  form: ProfileForm;
  /**
   * Called on each text change with the full new text of one field, not a difference; typing in
   * the e-mail input, for example, reports "email" and the whole address so far.
   */
  onChange: (field: ProfileFormField, value: string) => void;
  /**
   * Reached in three ways: the close glyph, a press on the backdrop, and the system's close
   * request such as the Android back button. None of them saves or resets the form.
   */
  onClose: () => void;
  /**
   * Gets no values, so the handler has to read them from the form the caller holds.
   */
  onSave: () => void;
  /**
   * Turns the save button into its loading state and disables it against a double submit; the
   * inputs and the ways to close stay active.
   */
  saving: boolean;
  /** Further fields between the e-mail and the PIN (the driver's vehicle). */
  extraFields?: ReactNode;
};

// the close glyph's box
const CLOSE_AREA = touchArea(24, 24);

/** The edit-profile sheet: names, home location and e-mail, confirmed with the PIN. */
export function ProfileEditSheet({ visible, texts, rtl, form, onChange, onClose, onSave, saving, extraFields }: ProfileEditSheetProps) {
  const colors = useColors();
  // The sheet takes at most 90% of the height and scrolls inside, so the save button stays
  // reachable on a small screen, and the hidden overflow clips the scrolled content at the rounded
  // corners. Taps handled by a control pass through while the keyboard is open; without that
  // setting the first tap on the save button would merely dismiss the keyboard.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={{ flex: 1, justifyContent: 'center', padding: 20 }}>
        <View
          testID="profile-sheet"
          style={{
            zIndex: 1,
            maxHeight: '90%',
            backgroundColor: colors.surface,
            borderRadius: 20,
            borderWidth: 1,
            borderColor: colors.border,
            overflow: 'hidden',
          }}
        >
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 20 }}>
            <View testID="profile-sheet-header" style={[{ alignItems: 'center', marginBottom: 16 }, rowDirection(rtl)]}>
              <Text style={[{ flex: 1, fontSize: 20, fontWeight: '700', color: colors.text }, rtlText(rtl)]}>
                {texts.editProfile}
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel={texts.cancel} hitSlop={CLOSE_AREA.hitSlop} style={CLOSE_AREA.style} onPress={onClose}>
                <Ionicons name="close" size={24} color={colors.textMuted} />
              </Pressable>
            </View>

            <Text style={[{ color: colors.danger, fontSize: 14, marginBottom: 4 }, rtlText(rtl)]}>*</Text>
            <View style={{ flexDirection: 'row', gap: 10 }}>
              <Input
                testID="profile-name-en"
                maxLength={TEXT_LIMITS.name}
                wrapperStyle={{ flex: 1 }}
                label={texts.nameEnLabel}
                icon="person-outline"
                placeholder={texts.nameEnPlaceholder}
                autoCapitalize="words"
                value={form.nameEn}
                onChangeText={(text) => onChange('nameEn', text)}
              />
              <Input
                testID="profile-name-yi"
                maxLength={TEXT_LIMITS.name}
                wrapperStyle={{ flex: 1 }}
                rtl
                label={texts.nameYiLabel}
                icon="person-outline"
                placeholder={texts.nameYiPlaceholder}
                autoCapitalize="words"
                value={form.nameYi}
                onChangeText={(text) => onChange('nameYi', text)}
              />
            </View>
            <Input
              testID="profile-home"
              maxLength={TEXT_LIMITS.homeAddress}
              rtl={rtl}
              label={texts.locationLabel}
              icon="home-outline"
              placeholder={texts.locationPlaceholder}
              autoCapitalize="words"
              value={form.homeAddress}
              onChangeText={(text) => onChange('homeAddress', text)}
            />
            <Input
              testID="profile-email"
              maxLength={TEXT_LIMITS.email}
              rtl={rtl}
              label={texts.emailLabel}
              icon="mail-outline"
              placeholder={texts.emailPlaceholder}
              autoCapitalize="none"
              keyboardType="email-address"
              value={form.email}
              onChangeText={(text) => onChange('email', text)}
            />
            {extraFields}
            <Input
              testID="profile-pin"
              rtl={rtl}
              numeric
              required
              label={texts.pinLabel}
              icon="lock-closed-outline"
              placeholder={texts.pinPlaceholder}
              keyboardType="number-pad"
              secureTextEntry
              value={form.pin}
              onChangeText={(text) => onChange('pin', text)}
            />
            <Button testID="profile-save" label={texts.save} fullWidth loading={saving} disabled={saving} onPress={onSave} />
          </ScrollView>
        </View>
        {/* after the sheet, so that the sheet's first control takes the first focus; drawn beneath it */}
        <Backdrop
          testID="profile-sheet-backdrop"
          onPress={onClose}
          style={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: 'rgba(0,0,0,0.6)' }}
        />
      </View>
    </Modal>
  );
}
