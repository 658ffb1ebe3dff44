// The legal pages on the web site and the support line, as both profile menus show them.
import { Linking } from 'react-native';

import type { ProfileMenuItem } from '@/components/profile/ProfileMenuCard';
import type { ProfileRoutineTexts } from '@/components/profile/ProfileRoutines.texts';
import { SUPPORT_PHONE_DISPLAY, SUPPORT_PHONE_E164, WEBSITE_URL } from '@/lib/buildSettings';

export const PRIVACY_PATH = '/privacy-policy';
export const TERMS_PATH = '/terms-and-conditions';

/** The host name of an address ("https://varkosh.example/x" → "varkosh.example"). */
export function hostOf(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/)[0] ?? '';
}

/** The menu's sub-line of a page: the web site's host name and the page's path. */
export function websitePageLabel(path: string): string {
  return `${hostOf(WEBSITE_URL)}${path}`;
}

function open(url: string, area: string) {
  Linking.openURL(url).catch((error: unknown) => {
    console.warn(`[profileLinks] ${area} not opened: ${(error as { message?: string } | null)?.message ?? error}`);
  });
}

export function openWebsitePage(path: string): void {
  open(`${WEBSITE_URL}${path}`, 'page');
}

export function callSupport(): void {
  open(`tel:${SUPPORT_PHONE_E164}`, 'support call');
}

/** The menu's last entries: the privacy and terms pages, and the support call. */
export function legalAndSupportItems(texts: ProfileRoutineTexts): ProfileMenuItem[] {
  return [
    {
      key: 'privacy',
      icon: 'shield-checkmark-outline',
      label: texts.privacy,
      sub: websitePageLabel(PRIVACY_PATH),
      onPress: () => openWebsitePage(PRIVACY_PATH),
    },
    {
      key: 'terms',
      icon: 'document-text-outline',
      label: texts.terms,
      sub: websitePageLabel(TERMS_PATH),
      onPress: () => openWebsitePage(TERMS_PATH),
    },
    { key: 'help', icon: 'help-circle-outline', label: texts.help, sub: SUPPORT_PHONE_DISPLAY, onPress: callSupport },
  ];
}
