// On the web build (a test target) the browser's own storage holds the session.
// During static rendering there is no window and nothing is stored.

const hasWindow = typeof window !== 'undefined' && typeof window.localStorage !== 'undefined';

export const sessionStorage = {
  async getItem(name: string): Promise<string | null> {
    return hasWindow ? window.localStorage.getItem(name) : null;
  },
  async setItem(name: string, value: string): Promise<void> {
    if (hasWindow) window.localStorage.setItem(name, value);
  },
  async removeItem(name: string): Promise<void> {
    if (hasWindow) window.localStorage.removeItem(name);
  },
};
