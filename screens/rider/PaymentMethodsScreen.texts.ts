/*
 * Holds the wording of the saved-cards screen in English and Yiddish under the same keys, and
 * derives the type of one language's texts from the English entry.
 */
import { defineDictionary } from '@/lib/screenDictionary';

/**
 * `cancel` labels the button in the removal dialog, while `canceled` is the notice after adding a
 * card ended without one being saved.
 */
export const PAYMENT_METHODS_TEXTS = defineDictionary({
  en: {
    title: 'Payment Methods',
    back: 'Back',
    addCard: 'Add Card',
    none: 'No saved cards yet',
    default: 'Default',
    makeDefault: 'Make default',
    remove: 'Remove',
    removeConfirmTitle: 'Remove card?',
    removeConfirmBody: 'You can add it back any time.',
    cancel: 'Cancel',
    confirm: 'Remove',
    unsupportedPlatform: 'Payments are only available in the mobile app.',
    added: 'Card saved',
    canceled: 'Canceled',
    expires: 'Exp',
  },
  yi: {
    title: 'צאלונגס מיטל',
    back: 'צוריק',
    addCard: 'לייג צו א קארטל',
    none: 'נישטא קיין געהיטענע קארטלעך',
    default: 'הויפט',
    makeDefault: 'מאך הויפט',
    remove: 'אראפנעם',
    removeConfirmTitle: 'אראפנעם דעם קארטל?',
    removeConfirmBody: 'איר קענט אים שפעטער צוריק לייגן.',
    cancel: 'אנוליר',
    confirm: 'אראפנעם',
    unsupportedPlatform: 'צאלונגען זענען נאר אין די מאביל אפליקאציע.',
    added: 'קארטל איז געהיטן',
    canceled: 'אנולירט',
    expires: 'גילט ביז',
  },
});

export type PaymentMethodsTexts = (typeof PAYMENT_METHODS_TEXTS)['en'];
