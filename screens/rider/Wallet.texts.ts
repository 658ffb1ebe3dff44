/*
 * Holds the wallet screen's wording in English and Yiddish, keyed by language, so that a screen
 * picks one entry and reads its texts from it. The English entry takes its ledger reasons from the
 * data model's labels, while the Yiddish entry spells its own out under the same `reasons` key.
 */
import { defineDictionary } from '@/lib/screenDictionary';
import { WALLET_REASON_LABELS } from '@/services/dataModel';

export const WALLET_TEXTS = defineDictionary({
  en: {
    title: 'Wallet',
    back: 'Back',
    balance: 'Balance',
    pickAmount: 'Pick an amount',
    bonus: 'Bonus',
    promoCode: 'Promo code (optional)',
    promoPlaceholder: 'Enter code',
    apply: 'Apply',
    youGet: 'You get',
    confirmTopUp: 'Add',
    managePaymentMethods: 'Manage cards',
    recent: 'Recent activity',
    noActivity: 'No activity yet',
    unsupportedPlatform: 'Payments are only available in the mobile app.',
    success: 'Wallet topped up!',
    canceled: 'Payment canceled',
    reasons: WALLET_REASON_LABELS,
  },
  yi: {
    title: 'טייסטער',
    back: 'צוריק',
    balance: 'באלאנס',
    pickAmount: 'וועל א סומע',
    bonus: 'באנוס',
    promoCode: 'פראמא קאד (אפציאנעל)',
    promoPlaceholder: 'שרייב א קאד',
    apply: 'אפעליר',
    youGet: 'איר באקומט',
    confirmTopUp: 'לייג צו',
    managePaymentMethods: 'קאנטראליר קארטלעך',
    recent: 'לעצטיגע אקטיוויטעט',
    noActivity: 'נישטא קיין אקטיוויטעט',
    unsupportedPlatform: 'צאלונגען זענען נאר אין די מאביל אפליקאציע.',
    success: 'צוגעלייגט אין טייסטער!',
    canceled: 'צאלונג איז אנולירט',
    reasons: {
      top_up: 'צוגעלייגט',
      top_up_bonus: 'באנוס',
      promo_redeem: 'פראמא באנוס',
      ride_charge: 'טריפ',
      refund: 'אפצאל',
      adjustment: 'אדזשעסטמענט',
    },
  },
});

/**
 * Derived from the English entry, so a key added there also appears in the type that helpers
 * receive as `t`.
 */
export type WalletTexts = (typeof WALLET_TEXTS)['en'];

/** The same in both languages. */
export const WALLET_ERROR_TITLE = 'Error';
export const TOP_UP_FAILED = 'Top-up failed';
/**
 * The leading space parts the mark from the amount it follows, as in "$25.00 + promo".
 */
export const PROMO_MARK = ' + promo';
export const APPLIED_MARK = '✓';
