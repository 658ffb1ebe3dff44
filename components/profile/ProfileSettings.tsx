// The lower part both profile screens share: the feedback card, the theme and language card, the
// role switch (the screen's own button), sign-out and deletion; and the edit sheet wired to the
// profile routines.
import type { ReactNode } from 'react';

import { FeedbackCard } from '@/components/FeedbackCard';
import { AccountButtons } from '@/components/profile/AccountButtons';
import { ProfileEditSheet } from '@/components/profile/ProfileEditSheet';
import type { ProfileRoutineTexts } from '@/components/profile/ProfileRoutines.texts';
import { ThemeLanguageCard } from '@/components/profile/ThemeLanguageCard';
import type { ProfileRoutines } from '@/hooks/useProfileRoutines';
import type { UserRole } from '@/services/dataModel';

type ProfileSettingsProps = {
  routines: ProfileRoutines;
  texts: ProfileRoutineTexts;
  rtl: boolean;
  role: UserRole;
  /** The switch to the other role, between the theme card and the account buttons. */
  switchButton: ReactNode;
};

export function ProfileSettings({ routines, texts, rtl, role, switchButton }: ProfileSettingsProps) {
  const { userId, profile, lang } = routines;
  return (
    <>
      {!!userId && <FeedbackCard lang={lang} userId={profile?.id ?? userId} role={role} />}

      <ThemeLanguageCard
        texts={texts}
        rtl={rtl}
        theme={routines.theme}
        lang={lang}
        onTheme={routines.changeTheme}
        onLanguage={(next) => void routines.changeLanguage(next)}
      />

      {switchButton}

      <AccountButtons
        texts={texts}
        deleting={routines.deleting}
        onSignOut={() => void routines.signOutAndLeave()}
        onDelete={routines.confirmDelete}
      />
    </>
  );
}

type ProfileEditorProps = {
  routines: ProfileRoutines;
  texts: ProfileRoutineTexts;
  rtl: boolean;
  extraFields?: ReactNode;
};

export function ProfileEditor({ routines, texts, rtl, extraFields }: ProfileEditorProps) {
  return (
    <ProfileEditSheet
      visible={routines.sheetOpen}
      texts={texts}
      rtl={rtl}
      form={routines.form}
      onChange={routines.setField}
      onClose={routines.closeEditor}
      onSave={() => void routines.saveProfile()}
      saving={routines.saving}
      extraFields={extraFields}
    />
  );
}
