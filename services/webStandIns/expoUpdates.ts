// The update module as the web build sees it (metro.config.js serves this file for 'expo-updates'
// on web): a web page loads its newest code with each visit, so there are no over-the-air updates
// to check, download or apply. The module reports itself off, as the package's own web build does,
// and the calls that would act on an update fail. Only what the app reads is here; a test checks
// that it all is.
const unavailable = (call: string) => Promise.reject(new Error(`${call} is not available on web`));

export const isEnabled = false;

export function useUpdates() {
  return { isUpdatePending: false, isUpdateAvailable: false, isChecking: false, isDownloading: false };
}

export const checkForUpdateAsync = () => unavailable('Updates.checkForUpdateAsync');
export const fetchUpdateAsync = () => unavailable('Updates.fetchUpdateAsync');
export const reloadAsync = () => unavailable('Updates.reloadAsync');
