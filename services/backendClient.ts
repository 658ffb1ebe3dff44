/*
 * Creates the shared backend client on import, keeping the session in the encrypted store except
 * during static web rendering.
 */
import 'react-native-url-polyfill/auto';
import { createClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';

import { SUPABASE_ANON_KEY, SUPABASE_URL } from '@/lib/buildSettings';
import type { Database } from '@/services/database.types';
import { sessionStorage } from '@/services/sessionStorage';

// Static web rendering runs without a window: no stored session and no refresh timer there.
const isStaticRender = Platform.OS === 'web' && typeof window === 'undefined';

/**
 * An empty setting also takes the fallback, because createClient throws without a URL or key and
 * would break every import of this module.
 */
export const supabase = createClient<Database>(SUPABASE_URL || 'http://127.0.0.1:54321', SUPABASE_ANON_KEY || 'anon', {
  auth: {
    storage: isStaticRender ? undefined : sessionStorage,
    persistSession: !isStaticRender,
    autoRefreshToken: !isStaticRender,
    detectSessionInUrl: false,
  },
});

export type BackendClient = typeof supabase;
