import type { Href } from 'expo-router';

/**
 * Hrefs of the route table that screens navigate to by name. Typed routes know only route files
 * that exist; the driver group's files arrive with its screens, so those hrefs are typed here, in
 * this one place, rather than cast at every call.
 */
export const ROUTES = {
  splash: '/(auth)/splash',
  login: '/(auth)/login',
  register: '/(auth)/register',
  forgotPin: '/(auth)/forgot-pin',
  onboarding: '/(auth)/onboarding',
  riderHome: '/(rider)/home',
  driverDashboard: '/(driver)/dashboard' as Href,
  driverVerification: '/(driver)/verification',
} as const;

/** A route path given as text (for example a landing route) as an href. */
export function hrefOf(path: string): Href {
  return path as Href;
}
