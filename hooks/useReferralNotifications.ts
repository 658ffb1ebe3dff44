// Brings the backend's referral notices (table referral_notifications) into the in-app notification
// log: a catch-up of the rows written since the last one delivered on this device, then each new row
// as it is inserted. Each role's tab layout runs it once with its mode.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef } from 'react';

import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { useNotifications, type NotificationInput } from '@/providers/NotificationsProvider';
import { supabase } from '@/services/backendClient';
import { CHANNELS, eqFilter } from '@/services/backendContracts';
import type { LanguageCode, ReferralNotification, UserRole } from '@/services/dataModel';
import { reportError } from '@/services/errorReporter';
import { isReferralNotInstalled } from '@/services/referralProgram';

/** Without a stored watermark the first catch-up looks back this far. */
export const REFERRAL_CATCH_UP_WINDOW_MS = 604800000;
export const REFERRAL_CATCH_UP_LIMIT = 20;

const NOTICE_COLUMNS = 'id, kind, title_en, body_en, title_yi, body_yi, route, created_at';

/** Per user, shared by both modes: the created_at text of the newest notice delivered on this device. */
export function watermarkKey(userId: string): string {
  return `varkosh-referral-notif-watermark:${userId}`;
}

type NoticeRow = Pick<ReferralNotification, 'id' | 'title_en' | 'body_en' | 'title_yi' | 'body_yi' | 'route' | 'created_at'>;

/** The row's own route when it belongs to the current mode's group, else that mode's invite screen. */
export function routeFor(row: Pick<NoticeRow, 'route'>, mode: UserRole): string {
  const route = row.route ?? '';
  return route.startsWith(`/(${mode})/`) ? route : `/(${mode})/invite`;
}

/** The log entry of a notice, in the given language (Yiddish falls back to English per field). */
export function noticeFor(row: NoticeRow, mode: UserRole, lang: LanguageCode): NotificationInput {
  const yiddish = lang === 'yi';
  return {
    category: 'promos',
    title: (yiddish ? row.title_yi || row.title_en : row.title_en) ?? '',
    body: (yiddish ? row.body_yi || row.body_en : row.body_en) ?? '',
    route: routeFor(row, mode),
    dedupeKey: `referral:${row.id}`,
  };
}

type Run = { userId: string; mode: UserRole; cancelled: boolean; watermark: string };

export function useReferralNotifications(mode: UserRole): void {
  const { session } = useAuth();
  const { lang } = useLanguage();
  const { addNotification } = useNotifications();
  const userId = session?.user?.id ?? null;

  // Read at delivery time, so a change of language or preferences needs no restart of the feed.
  const langRef = useRef(lang);
  const addRef = useRef(addNotification);
  useEffect(() => {
    langRef.current = lang;
    addRef.current = addNotification;
  }, [lang, addNotification]);

  useEffect(() => {
    if (!userId) return;
    const run: Run = { userId, mode, cancelled: false, watermark: '' };

    const saveWatermark = (value: string) => {
      AsyncStorage.setItem(watermarkKey(run.userId), value).catch((error: unknown) => {
        void reportError(error, { source: 'referrals.notifications.watermark' });
      });
    };

    const deliver = async (row: NoticeRow) => {
      await addRef.current(noticeFor(row, run.mode, langRef.current));
      // The watermark only moves forward, also when the centre dropped a muted notice.
      if (typeof row.created_at === 'string' && row.created_at > run.watermark) {
        run.watermark = row.created_at;
        saveWatermark(row.created_at);
      }
    };

    const catchUp = async () => {
      try {
        const stored = await AsyncStorage.getItem(watermarkKey(run.userId));
        if (run.cancelled) return;
        const from = stored || new Date(Date.now() - REFERRAL_CATCH_UP_WINDOW_MS).toISOString();
        // A live notice may have been delivered while the store was read: never step back behind it.
        if (from > run.watermark) run.watermark = from;
        const { data, error } = await supabase
          .from('referral_notifications')
          .select(NOTICE_COLUMNS)
          .eq('profile_id', run.userId)
          .gt('created_at', from)
          .order('created_at', { ascending: true })
          .limit(REFERRAL_CATCH_UP_LIMIT);
        if (error) {
          if (!isReferralNotInstalled(error)) void reportError(error, { source: 'referrals.notifications.catchUp' });
          return;
        }
        for (const row of (data ?? []) as NoticeRow[]) {
          if (run.cancelled) return;
          await deliver(row);
        }
        if (!stored) saveWatermark(run.watermark);
      } catch (error) {
        void reportError(error, { source: 'referrals.notifications.catchUp' });
      }
    };

    void catchUp();

    const channel = supabase
      .channel(CHANNELS.referralNotifications(userId))
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'referral_notifications',
          filter: eqFilter('profile_id', userId),
        },
        (payload: { new?: Partial<NoticeRow> }) => {
          const row = payload.new;
          if (run.cancelled || !row?.id) return;
          deliver(row as NoticeRow).catch((error: unknown) => {
            void reportError(error, {
              source: 'referrals.notifications.live',
              metadata: { notificationId: row.id },
            });
          });
        },
      )
      .subscribe();

    return () => {
      run.cancelled = true;
      void supabase.removeChannel(channel);
    };
  }, [userId, mode]);
}
