// Settings supplied when the app is built (EXPO_PUBLIC_* values are inlined by the bundler).
// See .env.example for what each one means.

export const SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
export const SUPABASE_ANON_KEY = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
export const STRIPE_PUBLISHABLE_KEY = process.env.EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY ?? '';
export const STRIPE_MERCHANT_ID = process.env.EXPO_PUBLIC_STRIPE_MERCHANT_ID ?? '';
export const WEBSITE_URL = (process.env.EXPO_PUBLIC_WEBSITE_URL ?? '').replace(/\/+$/, '');
export const SUPPORT_PHONE_DISPLAY = process.env.EXPO_PUBLIC_SUPPORT_PHONE_DISPLAY ?? '';
export const SUPPORT_PHONE_E164 = process.env.EXPO_PUBLIC_SUPPORT_PHONE_E164 ?? '';
export const PUSH_PROJECT_ID = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '';
export const URL_SCHEME = 'varkosh';
export const PIN_PASSWORD_PREFIX = process.env.EXPO_PUBLIC_PIN_PASSWORD_PREFIX ?? '';
