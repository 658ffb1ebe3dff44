/*
 * Supplies the wording of the rider's profile screen in English and Yiddish, layering this
 * screen's own entries over the shared profile routine texts.
 */
import { PROFILE_ROUTINE_TEXTS } from '@/components/profile/ProfileRoutines.texts';
import { defineDictionary } from '@/lib/screenDictionary';

/**
 * The shared texts are spread first, so an entry below with the same key replaces the shared one.
 * Add new keys to both languages.
 */
export const RIDER_PROFILE_TEXTS = defineDictionary({
  en: {
    ...PROFILE_ROUTINE_TEXTS.en,
    title: 'Profile',
    account: 'Account',
    invite: 'Invite & Earn',
    inviteSub: 'Share your code, get a discount on a ride',
    wallet: 'Wallet',
    walletSub: 'Balance and top-ups',
    paymentMethods: 'Payment Methods',
    paymentMethodsSub: 'Saved cards',
    notifications: 'Notifications',
    allNotifs: 'All notifications on',
    switchToDriver: 'Switch to Driver',
  },
  yi: {
    ...PROFILE_ROUTINE_TEXTS.yi,
    title: 'פראפייל',
    account: 'Account',
    invite: 'לאדט איין און פארדינט',
    inviteSub: 'טיילט אייער קאוד, באקומט א דיסקאונט',
    wallet: 'טייסטער',
    walletSub: 'באלאנס און צוגעלייגט',
    paymentMethods: 'צאלונגס מיטל',
    paymentMethodsSub: 'געהיטענע קארטלעך',
    notifications: 'מעלדונגען',
    allNotifs: 'מעלדונגען אקטיוו',
    switchToDriver: 'טויש צו דרייווער',
  },
});
