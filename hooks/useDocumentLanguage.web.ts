import { useEffect } from 'react';

import { isRtl } from '@/lib/screenDictionary';
import type { LanguageCode } from '@/services/dataModel';

/**
 * In the browser the document element carries the app's language and its direction, so that a
 * screen reader speaks Yiddish as Yiddish and reads right to left. The page's own layout stays left
 * to right: every screen already mirrors itself for Yiddish, and the flex rows would otherwise
 * follow the document's direction and mirror once more (also in sheets, drawn outside the app's root).
 */
export function useDocumentLanguage(lang: LanguageCode): void {
  useEffect(() => {
    const html = document.documentElement;
    html.lang = lang;
    html.dir = isRtl(lang) ? 'rtl' : 'ltr';
    document.body.style.direction = 'ltr';
  }, [lang]);
}
