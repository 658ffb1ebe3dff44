/*
 * Lets a user write a message and stores it in the backend. The typed text is trimmed, sent
 * through a mutation that runs inside a write guard, and inserted as one row with the user's id
 * and role. The mutation's state alone decides what is shown: the form, a spinner in the button,
 * an error line, or the thanks that replace the form.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '@/components/Button';
import { FEEDBACK_CARD_TEXTS } from '@/components/FeedbackCard.texts';
import { useLabelId } from '@/hooks/useLabelId';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { TEXT_LIMITS } from '@/lib/textLimits';
import { useColors } from '@/providers/LanguageProvider';
import { supabase } from '@/services/backendClient';
import type { LanguageCode, UserRole } from '@/services/dataModel';

const MIN_FIELD_HEIGHT = 40;

export type FeedbackCardProps = {
  lang: LanguageCode;
  userId: string;
  role: UserRole;
  style?: StyleProp<ViewStyle>;
};

/** Writes one row to `feedback`; throws when the backend did not accept it. */
async function sendFeedback(userId: string, role: UserRole, message: string): Promise<void> {
  // The client reports a refused insert in `error` instead of rejecting. Without the throw below,
  // the mutation would count as successful and the user would be thanked for a message that was
  // not stored.
  const { error } = await supabase.from('feedback').insert({ user_id: userId, role, message });
  if (error) throw new Error(error.message);
}

/** The profile screens' feedback form: thanks the user once the message is stored. */
export function FeedbackCard({ lang, userId, role, style }: FeedbackCardProps) {
  const colors = useColors();
  const t = FEEDBACK_CARD_TEXTS[lang] ?? FEEDBACK_CARD_TEXTS.en;
  const rtl = isRtl(lang);
  // Ties the visible heading to the text field, which has no label of its own.
  const headingId = useLabelId();

  const [text, setText] = useState('');
  // The field does not scroll, so its height has to follow its content or longer text would be cut
  // off. Content 95 high gives 95; content 18 high stays at the minimum of 40.
  const [fieldHeight, setFieldHeight] = useState(MIN_FIELD_HEIGHT);
  const send = useMutation({ mutationFn: (message: string) => sendFeedback(userId, role, message) });
  const guardSend = useWriteGuard();

  // Blank input trims to an empty string, which disables the button; "  hi " is sent as "hi". The
  // field itself keeps the untrimmed text.
  const message = text.trim();
  const sending = send.isPending;
  // Nothing resets the mutation, so after a success the thanks stay until the card unmounts.
  const sent = send.isSuccess;
  // Turns false again as soon as a new attempt starts, which takes the error line away during a
  // retry.
  const failed = send.isError;

  const submit = () =>
    guardSend(async () => {
      // Repeats the button's own check, so that no path through `submit` stores an empty message.
      if (!message) return;
      // Awaited so the guarded action lasts as long as the request. The rejection can be swallowed
      // because the mutation has already recorded it, and `failed` shows it.
      await send.mutateAsync(message).catch(() => {
        // the form stays with its text and says the message was not sent
      });
    });

  return (
    <View
      style={[
        { backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 16 },
        style,
      ]}
    >
      <View style={[{ alignItems: 'center', gap: 8 }, rowDirection(rtl)]}>
        <Ionicons name="chatbubble-ellipses-outline" size={18} color={colors.primary} />
        <Text nativeID={headingId} style={[{ flex: 1, fontSize: 16, fontWeight: '700', color: colors.text }, rtlText(rtl)]}>{t.heading}</Text>
      </View>
      <Text style={[{ marginTop: 4, marginBottom: 12, fontSize: 12, color: colors.textMuted }, rtlText(rtl)]}>
        {t.sub}
      </Text>

      {sent ? (
        <View testID="feedback-thanks" style={{ alignItems: 'center', paddingVertical: 8 }}>
          <Text style={{ fontSize: 20, color: colors.primary, textAlign: 'center' }}>{t.thankYou}</Text>
          <Text style={{ marginTop: 4, fontSize: 12, color: colors.textMuted, textAlign: 'center' }}>
            {t.thankYouSub}
          </Text>
        </View>
      ) : (
        <View>
          <TextInput
            testID="feedback-field"
            maxLength={TEXT_LIMITS.feedback}
            accessibilityLabel={t.heading}
            aria-labelledby={headingId}
            multiline
            scrollEnabled={false}
            value={text}
            onChangeText={setText}
            placeholder={t.placeholder}
            placeholderTextColor={colors.placeholder}
            textAlignVertical="top"
            onContentSizeChange={(event) =>
              setFieldHeight(Math.max(MIN_FIELD_HEIGHT, event.nativeEvent.contentSize.height))
            }
            style={[
              {
                height: fieldHeight,
                backgroundColor: colors.bg,
                borderRadius: 10,
                borderWidth: 1,
                borderColor: colors.border,
                color: colors.text,
                fontSize: 13,
                paddingHorizontal: 10,
                paddingVertical: 8,
              },
              rtlText(rtl),
            ]}
          />
          {failed && (
            <Text style={[{ marginTop: 6, fontSize: 11, color: colors.danger }, rtlText(rtl)]}>{t.sendFailed}</Text>
          )}
          <Button
            testID="feedback-send"
            label={t.submit}
            iconName="send"
            fullWidth
            loading={sending}
            disabled={sending || !message}
            onPress={submit}
            style={{ marginTop: 12 }}
          />
        </View>
      )}
    </View>
  );
}
