// The device module as the web build sees it (metro.config.js serves this file for 'expo-device'
// on web): a browser is no phone that can take pushes, and the web build reads nothing else of it,
// so the user-agent parser of the package stays out of the bundle. Only what the app reads is here;
// a test checks that it all is.
export const isDevice = false;
