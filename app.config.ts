/*
 * Builds the Expo app configuration from fixed values and environment variables. A fallback after
 * `??` applies only when its variable is unset, so a variable set to empty text is kept. `updates`
 * tests truthiness instead: unset and empty both leave it undefined, and a value becomes `{ url
 * }`.
 */
import type { ExpoConfig } from 'expo/config';

// Build-time settings come from the environment (see .env.example).
// Values prefixed EXPO_PUBLIC_ are inlined into the bundle by the bundler.
const env = process.env;

const config: ExpoConfig = {
  name: 'Varkosh',
  slug: 'varkosh',
  scheme: 'varkosh',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: env.ANDROID_PACKAGE ?? 'com.varkosh.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-font',
    'expo-audio',
    'expo-location',
    'expo-notifications',
    'expo-image-picker',
    [
      '@stripe/stripe-react-native',
      {
        merchantIdentifier: env.EXPO_PUBLIC_STRIPE_MERCHANT_ID ?? '',
        enableGooglePay: true,
      },
    ],
  ],
  experiments: {
    typedRoutes: true,
  },
  updates: env.EXPO_UPDATES_URL ? { url: env.EXPO_UPDATES_URL } : undefined,
  runtimeVersion: { policy: 'appVersion' },
  extra: {
    eas: { projectId: env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '' },
  },
};

export default config;
