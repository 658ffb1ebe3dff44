import { defineDictionary } from '@/lib/screenDictionary';

/** The app's own words for the backend's answers to ordinary mistakes. */
export const BACKEND_ERROR_TEXTS = defineDictionary({
  en: {
    errorTitle: 'Error',
    wrongPin: 'Wrong phone number or PIN. Check them and try again.',
    badCode: 'That code is wrong or has expired. Check it, or ask for a new one.',
    tooManyTries: 'Too many tries. Wait a minute and try again.',
    offline: 'Could not reach the server. Check your connection and try again.',
    tooLongName: 'The name is too long.',
    tooLongEmail: 'The e-mail address is too long.',
    tooLongAddress: 'The address is too long.',
    tooLongVehicle: 'The car make and model is too long.',
    tooLongMessage: 'The message is too long.',
    tooLongText: 'A text you entered is too long.',
    notAccepted: 'Something you entered was not accepted. Check it and try again.',
  },
  yi: {
    errorTitle: 'טעות',
    wrongPin: 'פאלשע טעלעפאן נומער אדער פין. קוקט זיי איבער און פרובירט נאכאמאל.',
    badCode: 'דער קאוד איז פאלש אדער אויסגעגאנגען. קוקט אים איבער, אדער בעט א נייעם.',
    tooManyTries: 'צו פיל פרואוון. ווארט א מינוט און פרובירט נאכאמאל.',
    offline: 'מען קען נישט דערגרייכן דעם סערווער. קוקט איבער אייער פארבינדונג און פרובירט נאכאמאל.',
    tooLongName: 'דער נאמען איז צו לאנג.',
    tooLongEmail: 'די אימעיל אדרעס איז צו לאנג.',
    tooLongAddress: 'די אדרעס איז צו לאנג.',
    tooLongVehicle: 'דער קאר מאדעל איז צו לאנג.',
    tooLongMessage: 'דער מעסעדזש איז צו לאנג.',
    tooLongText: 'א טעקסט וואס איר האט אריינגעשריבן איז צו לאנג.',
    notAccepted: 'עפעס וואס איר האט אריינגעשריבן איז נישט אנגענומען געווארן. קוקט עס איבער און פרובירט נאכאמאל.',
  },
});
