/*
 * Holds the wording of the notifications screen in English and Yiddish, and apart from it a short
 * list of title pairs. The dictionary is read by key, while a notification's title comes as
 * finished text without a key, so its translation has to be found through the English or Yiddish
 * wording itself. A pair therefore helps only as long as its text equals what the producer raises.
 */
import { defineDictionary } from '@/lib/screenDictionary';

/**
 * Each switch has two entries, its label and an explanation under the same key with Sub added, as
 * in rides and ridesSub. A new switch needs both, in both languages.
 */
export const NOTIFICATIONS_TEXTS = defineDictionary({
  en: {
    title: 'Notifications',
    back: 'Back',
    deleteEntry: 'Delete notification',
    clear: 'Clear all',
    emptyTitle: 'No notifications yet',
    emptyBody: 'Ride updates, chat messages, and account alerts will show up here.',
    unread: 'Unread',
    controls: 'Notification Controls',
    muteAll: 'Mute all notifications',
    muteAllSub: 'Keep the log quiet until you turn this off.',
    rides: 'Ride updates',
    ridesSub: 'Driver accepted, arrived, cancelled, or ride status changed.',
    messages: 'Chat messages',
    messagesSub: 'New rider or driver messages.',
    promos: 'Promos & announcements',
    promosSub: 'Discounts, campaigns, and lower-priority notices.',
    account: 'Account alerts',
    accountSub: 'Verification, security, and important account updates.',
  },
  yi: {
    title: 'מעלדונגען',
    back: 'צוריק',
    deleteEntry: 'אויסמעקן די מעלדונג',
    clear: 'מעקן אלעס',
    emptyTitle: 'נאך קיין מעלדונגען נישטא',
    emptyBody: 'טריפ נייעס, טשעט מעסעדזשעס און קאנטע מעלדונגען וועלן זיך דא ווייזן.',
    unread: 'נישט געליינט',
    controls: 'מעלדונג קאנטראל',
    muteAll: 'שטילן אלע מעלדונגען',
    muteAllSub: 'האלט דעם רשימה שטיל ביז איר דרייט עס אויס.',
    rides: 'טריפ נייעס',
    ridesSub: 'דרייווער האט אנגענומען, איז אנגעקומען, האט אפגעזאגט, אדער דער טריפ סטאטוס האט זיך געטוישט.',
    messages: 'טשעט מעסעדזשעס',
    messagesSub: 'נייע מעסעדזשעס פון פאסאזשירן אדער דרייווערס.',
    promos: 'הנחות און אנאנסן',
    promosSub: 'הנחות, קאמפיינס, און ווייניגער וויכטיגע מעלדונגען.',
    account: 'קאנטע מעלדונגען',
    accountSub: 'באשטעטיגונג, זיכערהייט, און וויכטיגע קאנטע נייעס.',
  },
});

/** Titles that producers raise in a fixed wording, shown in the language of the moment. */
export const KNOWN_NOTIFICATION_TITLES: readonly { en: string; yi: string }[] = [
  { en: 'A rider booked your trip', yi: 'א פאסאזשיר האט באשטעלט דיין טריפ' },
  { en: 'A driver accepted your trip', yi: 'א דרייווער האט אנגענומען אייער טריפ' },
];
