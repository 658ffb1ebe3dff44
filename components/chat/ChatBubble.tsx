// One message of a chat thread: a bubble on the sender's side with the text or a voice note and
// the time, or a text of emoji only drawn large without a bubble.
import { StyleSheet, Text, View } from 'react-native';

import { isEmojiOnly } from '@/components/chat/emojiOnly';
import { VoiceNotePlayer } from '@/components/chat/VoiceNotePlayer';
import { ownText, textDirection } from '@/lib/rtl';
import { useColors } from '@/providers/LanguageProvider';
import type { MessageType } from '@/services/dataModel';

/** The time on the user's own bubble: the black of its text, muted, readable on the primary colour of both palettes. */
export const OWN_TIME_COLOR = 'rgba(0, 0, 0, 0.7)';

export type ChatBubbleProps = {
  content: string;
  timestamp: string;
  isMine: boolean;
  /** Changes only the alignment inside an emoji-only message. */
  isRtl: boolean;
  type: MessageType;
  audioUrl?: string;
  durationSeconds?: number;
};

export function ChatBubble({ content, timestamp, isMine, isRtl, type, audioUrl, durationSeconds }: ChatBubbleProps) {
  const colors = useColors();
  // The sender's side is the same in both languages: own messages right, the other party's left.
  const side = { alignItems: isMine ? 'flex-end' : 'flex-start' } as const;

  if (type === 'text' && isEmojiOnly(content)) {
    const align = { alignItems: isRtl ? 'flex-end' : 'flex-start' } as const;
    return (
      <View style={[styles.row, side]} testID={isMine ? 'bubble-mine' : 'bubble-theirs'}>
        <View style={align} testID="emoji-only">
          <Text style={styles.emoji}>{content.trim()}</Text>
          <Text style={[styles.emojiTime, { color: colors.textMuted }]}>{timestamp}</Text>
        </View>
      </View>
    );
  }

  const look = isMine
    ? { backgroundColor: colors.primary, borderBottomRightRadius: 4 }
    : { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderBottomLeftRadius: 4 };
  return (
    <View style={[styles.row, side]} testID={isMine ? 'bubble-mine' : 'bubble-theirs'}>
      <View style={[styles.bubble, look]} testID="bubble">
        {type === 'voice' && audioUrl ? (
          <VoiceNotePlayer audioUrl={audioUrl} durationSeconds={durationSeconds ?? 0} isMine={isMine} />
        ) : (
          // A message is written and aligned in its own direction, whatever the app's language.
          <Text style={[styles.text, { color: isMine ? '#000000' : colors.text }, ownText(content, textDirection(content, isRtl) === 'rtl')]}>
            {content}
          </Text>
        )}
        <Text style={[styles.time, { color: isMine ? OWN_TIME_COLOR : colors.textMuted }]}>{timestamp}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', marginVertical: 3 },
  bubble: { maxWidth: '78%', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  text: { fontSize: 14, lineHeight: 21 },
  time: { fontSize: 10, marginTop: 4, textAlign: 'right' },
  emoji: { fontSize: 48, lineHeight: 56 },
  emojiTime: { fontSize: 10, marginTop: 2 },
});

export default ChatBubble;
