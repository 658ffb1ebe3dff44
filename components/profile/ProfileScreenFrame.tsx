import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ScreenTitle } from '@/components/ScreenTitle';
import { useColors } from '@/providers/LanguageProvider';

export type ProfileScreenFrameProps = {
  title: string;
  rtl: boolean;
  /** The edit sheet, beside the scrolled content. */
  sheet: ReactNode;
  showsVerticalScrollIndicator?: boolean;
  children: ReactNode;
};

/** A profile screen's frame: the safe area, the scrolled column under the title, and the edit sheet. */
export function ProfileScreenFrame({ title, rtl, sheet, showsVerticalScrollIndicator, children }: ProfileScreenFrameProps) {
  const colors = useColors();
  return (
    <SafeAreaView edges={['top']} style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView
        showsVerticalScrollIndicator={showsVerticalScrollIndicator}
        contentContainerStyle={{ padding: 20, gap: 16, paddingBottom: 40 }}
      >
        <ScreenTitle rtl={rtl}>{title}</ScreenTitle>
        {children}
      </ScrollView>
      {sheet}
    </SafeAreaView>
  );
}
