import type { LanguageCode } from '@/services/dataModel';

/** The phone has no document: the screen reader takes the language from the texts it reads. */
export function useDocumentLanguage(_lang: LanguageCode): void {}
