// Build-time settings as the tests expect them; a real build reads them from .env.
process.env.EXPO_PUBLIC_SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321';
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || 'test-anon-key';
process.env.EXPO_PUBLIC_PIN_PASSWORD_PREFIX = process.env.EXPO_PUBLIC_PIN_PASSWORD_PREFIX || 'zuv-';
process.env.EXPO_PUBLIC_WEBSITE_URL = process.env.EXPO_PUBLIC_WEBSITE_URL || 'https://varkosh.example';
