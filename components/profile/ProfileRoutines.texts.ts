/*
 * Builds two dictionaries with English and Yiddish entries under the same keys, the second derived
 * from the first. The driver's dictionary takes over the shared English texts whole and spreads
 * the shared Yiddish ones, so a wording changed in the base reaches both roles. Only `save` and
 * `deleteMessage` stay apart in Yiddish: they are written after the spread, and the later key
 * wins, so moving them above it would bring the shared wording back. The type at the end describes
 * one language's texts, which is the form the profile components receive.
 */
import { defineDictionary } from '@/lib/screenDictionary';

/**
 * Texts of the profile pieces both roles share: the card's figures, the legal and support entries
 * of the menu, the edit sheet, the theme and language card, the switch of mode, the sign-out and
 * delete buttons. A profile screen spreads one of these into its own dictionary; the two roles
 * differ only in two Yiddish texts.
 */
export const PROFILE_ROUTINE_TEXTS = defineDictionary({
  en: {
    rides: 'Rides',
    rating: 'Rating',
    privacy: 'Privacy Policy',
    terms: 'Terms & Conditions',
    help: 'Help & Support',
    editProfile: 'Edit Profile',
    nameEnLabel: 'English Name',
    nameEnPlaceholder: 'Your English name',
    nameYiLabel: 'Yiddish Name',
    nameYiPlaceholder: 'אייער אידישע נאמען',
    locationLabel: 'Primary Location',
    locationPlaceholder: 'City or neighborhood',
    emailLabel: 'Email',
    emailPlaceholder: 'name@example.com',
    pinLabel: 'Your PIN',
    pinPlaceholder: '• • • •',
    save: 'Save Changes',
    cancel: 'Cancel',
    missingName: 'Please enter an English or Yiddish name',
    badPin: 'PIN must be 4 digits',
    wrongPin: 'PIN could not be verified',
    saved: 'Profile updated',
    theme: 'Theme',
    light: 'Light',
    dark: 'Dark',
    language: 'Language',
    english: 'English',
    yiddish: 'אידיש',
    switchBlockedRide: 'Finish or cancel your current ride before switching.',
    switchFailed: "Couldn't switch right now. Please try again.",
    signOut: 'Sign Out',
    signedOut: 'Signed out',
    pushKept:
      "Without a connection this phone could not be taken off your account's notifications. To stop them, sign in and out again when you are online.",
    deleteAccount: 'Delete Account',
    deleteTitle: 'Delete Account?',
    deleteMessage: 'This permanently deletes your account and all personal data. This cannot be undone.',
    deleteConfirm: 'Delete',
    deleteFailed: 'Account not deleted',
    deleteError: 'Something went wrong. Please try again.',
  },
  yi: {
    rides: 'טריפס',
    rating: 'ראטע',
    privacy: 'פּרייוועסי פּאליסי',
    terms: 'טערמינען און באדינגונגען',
    help: 'הילף?',
    editProfile: 'רעדאגיר פראפייל',
    nameEnLabel: 'English Name',
    nameEnPlaceholder: 'Your English name',
    nameYiLabel: 'אידישע נאמען',
    nameYiPlaceholder: 'אייער אידישע נאמען',
    locationLabel: 'היים שטאט',
    locationPlaceholder: 'שטאט אדער געגנט',
    emailLabel: 'אימעיל',
    emailPlaceholder: 'name@example.com',
    pinLabel: 'אייער פין',
    pinPlaceholder: '• • • •',
    save: 'היט אפ',
    cancel: 'אנוליר',
    missingName: 'טייפט אריין אן ענגלישע אדער אידישע נאמען',
    badPin: 'פין מוז זיין 4 ציפערן',
    wrongPin: 'פין קען נישט ווערן באשטעטיגט',
    saved: 'פראפייל דערהיינטיגט',
    theme: 'טעמע',
    light: 'העל',
    dark: 'טונקל',
    language: 'שפראך',
    english: 'English',
    yiddish: 'אידיש',
    switchBlockedRide: 'ענדיגט אדער אנולירט אייער יעצטיגן טריפ איידער איר טוישט.',
    switchFailed: 'נישט געקענט טוישן. פרובירט נאכאמאל.',
    signOut: 'גיי ארויס',
    signedOut: 'ארויסגעגאנגען',
    pushKept:
      'אן אינטערנעט האט מען נישט געקענט אראפנעמען דעם טעלעפאן פון אייער אקאונט׳ס מעלדונגען. כדי זיי אפצושטעלן, גייט אריין און ווידער ארויס ווען איר זענט אנליין.',
    deleteAccount: 'מעק אויס אקאונט',
    deleteTitle: 'מעק אויס דעם אקאונט?',
    deleteMessage:
      'דאס וועט אויסמעקן אויף פערמענאנט אייער אקאונט און אלע פערזענליכע אינפארמאציע. דאס קען נישט צוריקגעדרייט ווערן.',
    deleteConfirm: 'מעק אויס',
    deleteFailed: 'אקאונט איז נישט אויסגעמעקט געווארן',
    deleteError: 'עפעס איז נישט געגאנגען. פרוביר נאכאמאל.',
  },
});

/** The driver's copy: the same texts with the driver's Yiddish save button and deletion warning. */
export const DRIVER_PROFILE_ROUTINE_TEXTS = defineDictionary({
  en: PROFILE_ROUTINE_TEXTS.en,
  yi: {
    ...PROFILE_ROUTINE_TEXTS.yi,
    save: 'היט דעם טויש',
    deleteMessage:
      'דאס וועט אויף שטענדיג אויסמעקן אייער אקאונט און אלע פערזענלעכע אינפארמאציע. דאס קען נישט צוריקגענומען ווערן.',
  },
});

/**
 * The texts of one language, read off the English entry instead of being written out, so there is
 * no second list of keys to keep in step by hand. Components take this as their `texts` prop and
 * never look up a language themselves: the caller picks the entry, and `texts.theme` or
 * `texts.privacy` is then already in the right language. The type names neither role nor language,
 * which lets the same card serve both. A new text needs its key in both language entries above;
 * the driver's dictionary picks it up through its spread.
 */
export type ProfileRoutineTexts = (typeof PROFILE_ROUTINE_TEXTS)['en'];
