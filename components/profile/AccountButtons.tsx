/*
 * Stacks two full-width danger buttons and passes presses straight to the caller's handlers, so
 * any confirmation before signing out or deleting belongs to the caller.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '@/components/Button';
import type { ProfileRoutineTexts } from '@/components/profile/ProfileRoutines.texts';

export type AccountButtonsProps = {
  texts: ProfileRoutineTexts;
  onSignOut: () => void;
  onDelete: () => void;
  /**
   * Shows the delete button as loading and disables it, which blocks a second press meanwhile; the
   * sign-out button does not react to it.
   */
  deleting: boolean;
  style?: StyleProp<ViewStyle>;
};

/** "Sign Out" and "Delete Account" at the foot of a profile screen. */
export function AccountButtons({ texts, onSignOut, onDelete, deleting, style }: AccountButtonsProps) {
  return (
    <View style={[{ gap: 12 }, style]}>
      <Button testID="profile-sign-out" label={texts.signOut} variant="danger" fullWidth onPress={onSignOut} />
      <Button
        testID="profile-delete"
        label={texts.deleteAccount}
        variant="danger"
        iconName="trash-outline"
        fullWidth
        loading={deleting}
        disabled={deleting}
        onPress={onDelete}
      />
    </View>
  );
}
