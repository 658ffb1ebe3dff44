import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Card } from '@/components/Card';
import { RatingStars } from '@/components/RatingStars';
import { EditProfileButton } from '@/components/profile/EditProfileButton';
import { ProfileStat } from '@/components/profile/ProfileStat';
import type { ProfileRoutineTexts } from '@/components/profile/ProfileRoutines.texts';
import { getLocalizedName } from '@/lib/localizedNames';
import { ownText } from '@/lib/rtl';
import type { AuthProfile } from '@/providers/AuthProvider';
import { useColors } from '@/providers/LanguageProvider';
import type { LanguageCode } from '@/services/dataModel';

export type ProfileCardProps = {
  profile: AuthProfile | null;
  lang: LanguageCode;
  texts: ProfileRoutineTexts;
  onEdit: () => void;
  /** Stands above the pencil (the driver's verification badge). */
  badge?: ReactNode;
  /** Figures after the rides and the rating. */
  extraStats?: ReactNode;
};

/**
 * The top of a profile screen: avatar, name, contact, home line and stars, the pencil that opens
 * the edit sheet, and the figures beneath. A profile without a rating shows 5.
 */
export function ProfileCard({ profile, lang, texts, onEdit, badge, extraStats }: ProfileCardProps) {
  const colors = useColors();
  const displayName = getLocalizedName(profile, lang, '');
  const contact = profile?.phone || profile?.email || '';
  const rating = profile?.rating ?? 5;
  return (
    // The profile card keeps its left-to-right order in both languages.
    <Card>
      <View testID="profile-card-row" style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}>
        <Avatar name={displayName} size={64} />
        <View style={{ flex: 1 }}>
          {/* Each line stands on the card's left, written in its own direction. */}
          <Text testID="profile-name" style={[{ fontSize: 18, fontWeight: '700', color: colors.text }, ownText(displayName, false)]}>
            {displayName}
          </Text>
          <Text testID="profile-contact" style={[{ marginTop: 2, fontSize: 13, color: colors.textMuted }, ownText(contact, false)]}>
            {contact}
          </Text>
          {!!profile?.home_address && (
            <Text
              testID="profile-home-line"
              style={[{ marginTop: 2, fontSize: 13, color: colors.textMuted }, ownText(profile.home_address, false)]}
            >
              {profile.home_address}
            </Text>
          )}
          <RatingStars rating={rating} size={13} style={{ marginTop: 4 }} />
        </View>
        <View style={{ alignItems: 'flex-end', gap: 10 }}>
          {badge}
          <EditProfileButton label={texts.editProfile} onPress={onEdit} />
        </View>
      </View>
      <View
        testID="profile-stats"
        style={{ flexDirection: 'row', marginTop: 16, paddingTop: 12, borderTopWidth: 1, borderTopColor: colors.border }}
      >
        <ProfileStat value={String(profile?.total_rides ?? 0)} label={texts.rides} divider={false} />
        <ProfileStat value={String(rating)} label={texts.rating} divider />
        {extraStats}
      </View>
    </Card>
  );
}
