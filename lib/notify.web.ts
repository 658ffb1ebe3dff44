// The web build's Alert does nothing, so the browser's own dialog stands in for it there.

/** A system alert with one OK button; returns at once without waiting for the tap. */
export function notify(title: string, message: string): void {
  if (typeof window === 'undefined' || typeof window.alert !== 'function') return;
  const text = title && message ? `${title}\n\n${message}` : title || message;
  setTimeout(() => window.alert(text), 0);
}
