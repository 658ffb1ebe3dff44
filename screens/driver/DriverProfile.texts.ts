/*
 * Holds the driver profile's wording in English and Yiddish, one block per language with the same
 * keys. Each block starts from the shared profile routine texts and adds the driver's own: menu
 * lines, the vehicle field, and the go-offline question with its answers. DriverProfile picks a
 * block by the current language and also hands the whole dictionary to the shared profile
 * routines.
 */
import { DRIVER_PROFILE_ROUTINE_TEXTS } from '@/components/profile/ProfileRoutines.texts';
import { defineDictionary } from '@/lib/screenDictionary';

/**
 * The shared texts are spread first, so a key written below wins over a shared one of the same
 * name. A key added to one language belongs in the other too, because the screen reads both
 * through the same names.
 */
export const DRIVER_PROFILE_TEXTS = defineDictionary({
  en: {
    ...DRIVER_PROFILE_ROUTINE_TEXTS.en,
    title: 'Profile',
    vehicleInfo: 'Vehicle Info',
    verification: 'Verification',
    verificationSub: 'Documents and approval status',
    earnings: 'Earnings',
    earningsSub: 'Payments and trip earnings',
    invite: 'Invite & Earn',
    inviteSub: 'Share your code, lower your commission',
    notifications: 'Notifications',
    allAlerts: 'All alerts on',
    switchToRider: 'Switch to Rider',
    switchOfflineTitle: 'Go offline?',
    switchOfflineMessage:
      'Are you sure you want to go offline? Your currently active ride offers will be removed from the live rider feed.',
    switchOfflineCancel: 'Cancel',
    switchOfflineConfirm: 'Go Offline',
    switchedOffline: "You're now offline as a driver.",
    vehicleLabel: 'Car Make & Model',
    vehiclePlaceholder: 'Toyota Sienna',
  },
  yi: {
    ...DRIVER_PROFILE_ROUTINE_TEXTS.yi,
    title: 'פראפייל',
    vehicleInfo: 'קאר אינפארמאציע',
    verification: 'באשטעטיגונג',
    verificationSub: 'דאקומענטן און סטאטוס',
    earnings: 'פארדינסטען',
    earningsSub: 'צאלונגען און טריפ פארדינסט',
    invite: 'לאדט איין און פארדינט',
    inviteSub: 'טיילט אייער קאוד, ווייניגער קאמישאן',
    notifications: 'מעלדונגען',
    allAlerts: 'מעלדונגען אקטיוו',
    switchToRider: 'טויש צו פאסאזשיר',
    switchOfflineTitle: 'גיין אפפליין?',
    switchOfflineMessage:
      'זענט איר זיכער אז איר ווילט גיין אפפליין? אייערע יעצטיגע אפענע טריפס וועלן ווערן אראפגענומען פון די לייוו פיד.',
    switchOfflineCancel: 'בלייב אנליין',
    switchOfflineConfirm: 'גיי אפפליין',
    switchedOffline: 'איר זענט יעצט אפפליין אלס דרייווער.',
    vehicleLabel: 'קאר פירמע און מאדעל',
    vehiclePlaceholder: 'Toyota Sienna',
  },
});
