/*
 * Holds the wording of the driver's verification screen in English and Yiddish, with the same keys
 * in both languages. The screen picks one side by the current language code, shows its strings and
 * numbers `steps` by their position in the array.
 */
import { defineDictionary } from '@/lib/screenDictionary';

/**
 * Within one language the `steps` must differ from each other, because the screen uses the
 * sentence itself as the React key.
 */
export const VERIFICATION_TEXTS = defineDictionary({
  en: {
    title: 'Verification',
    // With "License Plate Photo" this gives "Upload License Plate Photo", the spoken name of a
    // button that shows just an icon.
    upload: (document: string) => `Upload ${document}`,
    fullyVerified: 'Fully Verified',
    inProgress: 'Verification In Progress',
    clearedToRide: "You're cleared to accept rides",
    underReview: 'document(s) under review',
    requiredDocs: 'Required Documents',
    uploaded: 'Uploaded',
    notUploaded: 'Not uploaded',
    howItWorks: 'How verification works',
    steps: [
      'Upload all required documents above',
      'Our team reviews your submission within 1–2 business days',
      "Once approved, you're cleared to accept rides",
      'Rejected documents will include a reason — re-upload to try again',
    ],
  },
  yi: {
    title: 'באשטעטיגונג',
    upload: (document: string) => `אַרויפֿלאָדן ${document}`,
    fullyVerified: 'באשטעטיגט!',
    inProgress: 'באשטעטיגונג ערווארטעט',
    clearedToRide: 'איר קענט אהנעמען טריפס!',
    underReview: 'דאקומענטען אונטער איבערזיכט',
    requiredDocs: 'פארלאנגטע דאקומענטען',
    uploaded: 'אריינגעשיקט',
    notUploaded: 'נאך נישט אריינגעשיקט',
    howItWorks: 'וויאזוי באשטעטיגונג גייט צו',
    steps: [
      'שיקט אריין אלע פארלאנגטע דאקומענטען',
      'אייערע דאקומענטען ווערן איבערגעקוט אין די קומענדיגע עטליכע שעה',
      'איינמאל באשטעטיגט, קענט איר אהנעמען טריפס',
      'אומבאשטעטיגטע דאקומענטן וועלן צוריקקומען מיט דעם אורזאך פארוואס נישט באשטעטיגט.',
    ],
  },
});
