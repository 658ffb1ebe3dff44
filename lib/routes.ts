import type { Href } from 'expo-router';

/**
 * Hrefs of the route table that screens navigate to by name.
 */
export const ROUTES = {
  splash: '/(auth)/splash',
  login: '/(auth)/login',
  register: '/(auth)/register',
  forgotPin: '/(auth)/forgot-pin',
  onboarding: '/(auth)/onboarding',
  riderHome: '/(rider)/home',
  driverDashboard: '/(driver)/dashboard',
  driverVerification: '/(driver)/verification',
} as const;

/** A route path given as text (for example a landing route) as an href. */
export function hrefOf(path: string): Href {
  return path as Href;
}
