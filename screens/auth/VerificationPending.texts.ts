/*
 * Holds the wording of the pending-verification notice in English and Yiddish under the same keys,
 * for the screen to pick one block by language. The screen's step list also looks up step1 and
 * step2 by name, so a rename must touch both files.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const VERIFICATION_PENDING_TEXTS = defineDictionary({
  en: {
    title: 'Verification Pending',
    subtitle: 'Your driver account is being reviewed. Upload your documents to get approved.',
    step1: "Driver's License",
    step2: 'License Plate Photo',
    note: 'Approval usually takes 1–2 business days after all documents are submitted.',
    upload: 'Upload Documents Now',
    later: "I'm just browsing (demo only)",
  },
  yi: {
    title: 'ווארט אויף באשטעטיגונג',
    subtitle: 'אייער בקשה צו פארן פאר ווארקאש ווערט איבערגעקוקט. צוליב זיכערהייט, ביטע שיקט אריין די דאקומענטן אונטן.',
    step1: "Driver's License",
    step2: 'License Plate Photo',
    note: 'די באשטעטיגונג קען נעמען עטליכע שעה; מיר קוקן עס איבער אזוי שנעל ווי מעגלעך.',
    upload: 'שיקט אריין די דאקומענטן',
    later: 'איך קוק נאר ארום (בלויז א דעמא)',
  },
});
