// Plays one voice note: a play/pause button, a progress track and the time.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { playableVoiceNoteSource } from '@/components/chat/voiceNoteSource';
import { fmt } from '@/components/chat/voiceNoteTime';
import { useLanguage } from '@/providers/LanguageProvider';

import { VOICE_NOTE_PLAYER_TEXTS } from './VoiceNotePlayer.texts';

export type VoiceNotePlayerProps = {
  /** A public voice-notes URL, or with `localRecording` the local file of the composer's recording. */
  audioUrl: string;
  /** Set only by the composer's preview: its own recording may play from the device. */
  localRecording?: boolean;
  /** The stored length, shown while not playing and used until the player knows the length. */
  durationSeconds: number;
  isMine: boolean;
};

/** End of playback counts from this close to the end, so a press there starts again. */
const END_TOLERANCE_S = 0.05;

export function VoiceNotePlayer({ audioUrl, durationSeconds, isMine, localRecording = false }: VoiceNotePlayerProps) {
  const { lang, colors } = useLanguage();
  const t = VOICE_NOTE_PLAYER_TEXTS[lang];
  const player = useAudioPlayer(playableVoiceNoteSource(audioUrl, { localRecording }));
  const status = useAudioPlayerStatus(player);

  const playing = status.playing;
  const currentTime = status.currentTime || 0;
  const total = status.duration > 0 ? status.duration : durationSeconds;
  const progress = total > 0 ? Math.min(1, Math.max(0, currentTime / total)) : 0;

  useEffect(() => {
    if (!status.didJustFinish) return;
    (async () => {
      try {
        await player.seekTo(0);
        player.pause();
      } catch {
        // a note that cannot be rewound stays where it is
      }
    })();
  }, [status.didJustFinish, player]);

  const togglePlay = useCallback(async () => {
    try {
      if (playing) {
        player.pause();
        return;
      }
      if (total > 0 && currentTime >= total - END_TOLERANCE_S) await player.seekTo(0);
      player.play();
    } catch {
      // a note that fails to load or play shows no error
    }
  }, [playing, player, total, currentTime]);

  const looks = isMine
    ? { glyph: '#000000', track: 'rgba(0,0,0,0.2)', fill: 'rgba(0,0,0,0.55)', time: 'rgba(0,0,0,0.55)' }
    : { glyph: colors.primary, track: colors.border, fill: colors.primary, time: colors.textMuted };

  return (
    <View style={styles.row} testID="voice-note-player">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? t.pause : t.play}
        testID="voice-note-toggle"
        onPress={() => void togglePlay()}
        style={styles.button}
      >
        <Ionicons name={playing ? 'pause' : 'play'} size={18} color={looks.glyph} />
      </Pressable>
      <View style={styles.body}>
        <View style={[styles.track, { backgroundColor: looks.track }]}>
          <View testID="voice-note-fill" style={[styles.fill, { backgroundColor: looks.fill, width: `${progress * 100}%` }]} />
        </View>
        <Text testID="voice-note-time" style={[styles.time, { color: looks.time }]}>
          {playing ? fmt(Math.floor(currentTime)) : fmt(durationSeconds)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minWidth: 160 },
  button: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(128,128,128,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, marginLeft: 10 },
  track: { height: 3, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 3 },
  time: { fontSize: 10, marginTop: 4 },
});

export default VoiceNotePlayer;
