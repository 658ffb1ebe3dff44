import { useId } from 'react';

/**
 * An id for a visible label that names its field (`nativeID` on the label, `aria-labelledby` on the
 * field), unique on the page and usable as an element id.
 */
export function useLabelId(): string {
  return `label-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}
