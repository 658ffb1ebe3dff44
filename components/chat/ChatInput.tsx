/*
 * Draws the chat composer and runs its two ways of sending: typed text, and a voice note recorded
 * while the microphone is held. Refs hold the recorder's progress, because press and timer
 * callbacks must see a change at once, while state holds what is drawn. A press leads through
 * permission, audio mode, prepare and record; the release stops the recorder and turns the result
 * into a pending note shown as a preview. Sending that note uploads the local file first and then
 * hands its public URL to the parent. A failure at either step keeps the note, with an error line,
 * for another try.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CHAT_INPUT_TEXTS } from '@/components/chat/ChatInput.texts';
import { useMounted } from '@/hooks/useMounted';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { VoiceNotePlayer } from '@/components/chat/VoiceNotePlayer';
import { messageOf } from '@/lib/errorText';
import { rowDirection, rtlText } from '@/lib/rtl';
import { TEXT_LIMITS } from '@/lib/textLimits';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import {
  BAR_COUNT,
  METER_INTERVAL_MS,
  MIN_RECORDING_MS,
  appendLevel,
  levelOfReading,
  recordingSeconds,
  uploadVoiceNote,
} from '@/services/voiceNotes';

export { BAR_COUNT, METER_FLOOR_DB, METER_INTERVAL_MS, MIN_RECORDING_MS, base64ToBytes, localUriToBytes, normalizeDb } from '@/services/voiceNotes';

/**
 * What the composer draws. It is separate from the recorder's phase: while the recorder is
 * starting, the text field is still on screen.
 */
export type ComposerMode = 'text' | 'recording' | 'preview';
/**
 * Runs idle, starting, recording, stopping and back to idle; a failed or refused start goes
 * straight back to idle. A new recording may begin only from idle.
 */
export type RecorderPhase = 'idle' | 'starting' | 'recording' | 'stopping';

export type PendingVoiceNote = {
  localUri: string;
  durationSeconds: number;
  /** The conversation the note was recorded in; it is sent there whatever is shown by then. */
  conversation: string | null;
  /**
   * True from the start of the upload until the parent has answered; both preview buttons are
   * disabled meanwhile.
   */
  sending: boolean;
  error: string | null;
};

/** Error lines of the preview: English in both languages. */
export const SEND_FAILED_MESSAGE = 'Send failed — check console';
/**
 * Marks a failure of the upload step; SEND_FAILED_MESSAGE stands for an upload that worked but
 * whose message was not stored.
 */
export const UPLOAD_ERROR_PREFIX = 'Upload: ';

/**
 * Metering has to be on, because the waveform is fed from the metering value in the recorder's
 * status.
 */
const RECORDING_OPTIONS: RecordingOptions = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };
const FIELD_HEIGHT = 44;
const WAVE_HEIGHT = 28;

export const DEFAULT_BAR_COUNT = 48;
/**
 * The floor keeps silence visible as a short bar: at a height of 28 it gives round(28 * 0.16) = 4.
 */
export const MIN_BAR_LEVEL = 0.16;

export type WaveformVisualizerProps = {
  /** Level values from 0 to 1, oldest first. */
  values: readonly number[];
  barCount?: number;
  color?: string;
  height?: number;
};

/** The heights of the drawn bars: the newest value rightmost, missing values at the floor. */
export function barHeights(values: readonly number[], barCount: number, height: number): number[] {
  // Bars are matched from the end of the list. With 3 values and 5 bars, i = 0 and 1 look up
  // indexes -2 and -1, find nothing and fall to the floor, and i = 2 takes values[0]. With more
  // values than bars, the oldest are left out.
  return Array.from({ length: barCount }, (_, i) => {
    const value = values[values.length - barCount + i] ?? 0;
    // Levels above 1 are cut, so no bar grows taller than the row.
    const level = Math.min(1, Math.max(MIN_BAR_LEVEL, value));
    return Math.round(height * level);
  });
}

/** A row of level bars filling its width, left to right in both languages. */
export function WaveformVisualizer({ values, barCount = DEFAULT_BAR_COUNT, color, height = WAVE_HEIGHT }: WaveformVisualizerProps) {
  const colors = useColors();
  const barColor = color ?? colors.primary;
  return (
    <View testID="waveform" style={[styles.wave, { height }]}>
      {barHeights(values, barCount, height).map((barHeight, i) => (
        <View key={i} testID="waveform-bar" style={[styles.bar, { height: barHeight, backgroundColor: barColor }]} />
      ))}
    </View>
  );
}

export type VoiceNotePreviewBubbleProps = {
  localUri: string;
  durationSeconds: number;
  sending: boolean;
  error: string | null;
  onSend: () => void;
  onCancel: () => void;
};

/** The recorded note waiting to be sent: listen, drop or send. Same layout in both languages. */
export function VoiceNotePreviewBubble({ localUri, durationSeconds, sending, error, onSend, onCancel }: VoiceNotePreviewBubbleProps) {
  const colors = useColors();
  const { lang } = useLanguage();
  const t = CHAT_INPUT_TEXTS[lang];
  // The lazy initialiser makes each animated value once and keeps it across renders; a new value
  // per render would restart the entrance.
  const [slide] = useState(() => new Animated.Value(40));
  const [fade] = useState(() => new Animated.Value(0));

  // Plays once per mount: the note rises 40 points while it fades in. The sending and error
  // changes only re-render the bubble, so they do not replay it.
  useEffect(() => {
    Animated.parallel([
      Animated.spring(slide, { toValue: 0, speed: 18, bounciness: 10, useNativeDriver: true }),
      Animated.timing(fade, { toValue: 1, duration: 180, useNativeDriver: true }),
    ]).start();
  }, [slide, fade]);

  return (
    <Animated.View testID="voice-preview" style={[styles.preview, { opacity: fade, transform: [{ translateY: slide }] }]}>
      <View style={styles.previewPlayer}>
        <VoiceNotePlayer audioUrl={localUri} durationSeconds={durationSeconds} isMine={false} localRecording />
        {error ? (
          <Text testID="voice-preview-error" numberOfLines={1} style={[styles.previewError, { color: colors.danger }]}>
            {error}
          </Text>
        ) : null}
      </View>
      <View style={styles.previewButtons}>
        <Pressable
          testID="voice-preview-cancel"
          accessibilityRole="button"
          accessibilityLabel={t.cancelVoice}
          disabled={sending}
          onPress={onCancel}
          style={[styles.roundButton, { backgroundColor: colors.danger }]}
        >
          <Ionicons name="close" size={20} color="#fff" />
        </Pressable>
        <Pressable
          testID="voice-preview-send"
          accessibilityRole="button"
          accessibilityLabel={t.sendVoice}
          disabled={sending}
          onPress={onSend}
          style={[
            styles.roundButton,
            styles.raised,
            { backgroundColor: colors.primary, borderBottomColor: colors.primaryDark, opacity: sending ? 0.7 : 1 },
          ]}
        >
          {sending ? <ActivityIndicator size="small" color="#000" /> : <Ionicons name="checkmark" size={20} color="#000" />}
        </Pressable>
      </View>
    </Animated.View>
  );
}

/**
 * The chat's composer: a text field with a send button, and a microphone held down to record a
 * voice note, previewed before it is sent. It never writes messages itself:
 * - `userId`: the signed-in user's id, the folder of every voice-note upload;
 * - `placeholder`: the field's placeholder, in the current language;
 * - `isRtl`: mirrored layout (Yiddish);
 * - `onSendText(text)`: stores a text message (called with the trimmed text); true when stored,
 *   else the text returns to the field;
 * - `conversation`: the conversation shown, which a recording belongs to from its start;
 * - `onSendVoice(audioUrl, durationSeconds, conversation)`: stores a voice message with the public
 *   URL of the uploaded note in the conversation it was recorded in; true when stored, else the
 *   preview stays with an error line;
 * - `onScrollToEnd()`: called after every successful send;
 * - `disabled`: no conversation to send to; disables the microphone only.
 */
export type ChatInputProps = {
  userId: string;
  placeholder: string;
  isRtl: boolean;
  onSendText: (text: string) => Promise<boolean>;
  onSendVoice: (audioUrl: string, durationSeconds: number, conversation: string | null) => Promise<boolean>;
  onScrollToEnd: () => void;
  disabled: boolean;
  conversation?: string | null;
};

/**
 * The field after a refused send: the refused text first, then what was typed while it was on its
 * way, so that neither is lost.
 */
export function draftAfterRefusedSend(refused: string, typedMeanwhile: string): string {
  // Only the check uses the fully trimmed text. Refused "hi" with " there " typed since gives "hi
  // there ", keeping the trailing space for further typing; if only blanks were typed, the result
  // is just "hi".
  const typed = typedMeanwhile.trim();
  return typed ? `${refused} ${typedMeanwhile.trimStart()}` : refused;
}

export function ChatInput({
  userId,
  placeholder,
  isRtl,
  onSendText,
  onSendVoice,
  onScrollToEnd,
  disabled,
  conversation = null,
}: ChatInputProps) {
  const colors = useColors();
  const { lang } = useLanguage();
  const t = CHAT_INPUT_TEXTS[lang];
  const recorder = useAudioRecorder(RECORDING_OPTIONS);

  const [text, setText] = useState('');
  const [mode, setMode] = useState<ComposerMode>('text');
  const [levels, setLevels] = useState<number[]>([]);
  const [pending, setPending] = useState<PendingVoiceNote | null>(null);

  // A ref and not state, so that a release right after the press already sees the new phase
  // without waiting for a render.
  const phase = useRef<RecorderPhase>('idle');
  // Set when the finger is lifted while the recorder is still starting; startRecording looks at it
  // once recording is under way.
  const stopRequested = useRef(false);
  // Null until first asked. Only a grant spares later requests; after a refusal the next press
  // asks again.
  const permissionGranted = useRef<boolean | null>(null);
  const startedAt = useRef(0);
  // The conversation at the moment of the press, copied into the pending note when the recording
  // ends.
  const recordedIn = useRef<string | null>(null);
  // The conversation shown, read when a recording starts.
  const conversationRef = useRef(conversation);
  // Through the ref, startRecording gets the current conversation without being rebuilt each time
  // it changes.
  useEffect(() => {
    conversationRef.current = conversation;
  }, [conversation]);
  const sampler = useRef<ReturnType<typeof setInterval> | null>(null);
  const isMounted = useMounted();

  // Can be called repeatedly: once the handle is null, a further call does nothing.
  const clearTimers = useCallback(() => {
    if (sampler.current) clearInterval(sampler.current);
    sampler.current = null;
  }, []);

  // On leaving the screen the sampling ends and a starting or running recorder is stopped. In the
  // stopping phase finishRecording is already doing that, so a second stop is not sent.
  useEffect(() => {
    return () => {
      clearTimers();
      if (phase.current === 'starting' || phase.current === 'recording') {
        // The try covers a throw from the call itself, the catch on the promise a stop that fails
        // later.
        try {
          recorder.stop().catch(() => undefined);
        } catch {
          // the recorder may already be released with the screen
        }
      }
    };
  }, [clearTimers, recorder]);

  // Resolves to whether recording is allowed. The system may show its dialog here, so the finger
  // can be long gone when it returns.
  const ensurePermission = useCallback(async () => {
    if (permissionGranted.current) return true;
    const answer = await requestRecordingPermissionsAsync();
    permissionGranted.current = answer.granted;
    return answer.granted;
  }, []);

  // Called by the interval every METER_INTERVAL_MS. The functional update matters: the interval
  // keeps the callback it was given at the start, which would otherwise append to an outdated
  // list.
  const sampleMetering = useCallback(() => {
    try {
      const sample = levelOfReading(recorder.getStatus().metering);
      setLevels((values) => appendLevel(values, sample));
    } catch {
      // a failed reading adds no sample
    }
  }, [recorder]);

  // Stops the recorder and decides what becomes of the recording: a pending note with its preview,
  // or a return to the text field. Reached from requestStop, or from startRecording when the
  // release came too early.
  const finishRecording = useCallback(async () => {
    // A second call during the awaits below would stop the recorder twice.
    if (phase.current === 'stopping') return;
    phase.current = 'stopping';
    clearTimers();
    // Measured before the wait below, so the time added to a very short press does not count
    // towards the note's length.
    const elapsed = Date.now() - startedAt.current;
    const durationSeconds = recordingSeconds(elapsed);
    try {
      // Lets the recorder run for the rest of MIN_RECORDING_MS before it is stopped. If the
      // minimum were 500 and the press lasted 200, this would wait 300.
      if (elapsed < MIN_RECORDING_MS) await new Promise((resolve) => setTimeout(resolve, MIN_RECORDING_MS - elapsed));
      await recorder.stop();
      // Recording mode ends before the preview appears, since the note is played back there.
      await setAudioModeAsync({ allowsRecording: false });
      // Read after the stop, when the file is finished.
      const localUri = recorder.uri;
      // With the composer gone there is no preview to show; the finally block still resets the
      // phase.
      if (!isMounted()) return;
      // Without a file, or with a length under one second, the note is dropped without an error
      // line.
      if (!localUri || durationSeconds < 1) {
        setMode('text');
        setLevels([]);
      } else {
        setPending({ localUri, durationSeconds, conversation: recordedIn.current, sending: false, error: null });
        setMode('preview');
      }
    } catch (error) {
      console.warn('[VoiceNote] stop failed:', error);
      setPending(null);
      setMode('text');
    } finally {
      // Runs on every way out, the early return included. If the phase stayed at stopping, the
      // microphone would not respond again.
      phase.current = 'idle';
    }
  }, [clearTimers, isMounted, recorder]);

  // Takes the recorder from idle to recording. Each await is a point where the finger may be
  // lifted or the screen closed, so both are checked once the recorder runs.
  const startRecording = useCallback(async () => {
    if (disabled || phase.current !== 'idle') return;
    // Set before the first await, so a second press during the permission dialog is turned away
    // above.
    phase.current = 'starting';
    stopRequested.current = false;
    recordedIn.current = conversationRef.current;
    try {
      // The mode is still text at this point, so a refusal has only the phase to reset.
      if (!(await ensurePermission())) {
        phase.current = 'idle';
        return;
      }
      // The order counts: the audio mode must allow recording before the recorder is prepared, and
      // it must be prepared before it records.
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await recorder.prepareToRecordAsync();
      recorder.record();
    } catch (error) {
      console.warn('[VoiceNote] start failed:', error);
      phase.current = 'idle';
      setMode('text');
      return;
    }
    if (!isMounted()) {
      // the composer went away while the recorder was starting
      recorder.stop().catch(() => undefined);
      phase.current = 'idle';
      return;
    }
    phase.current = 'recording';
    // The clock starts only after record(), so time spent on permission and preparation is not
    // part of the note.
    startedAt.current = Date.now();
    setLevels([]);
    setMode('recording');
    sampler.current = setInterval(sampleMetering, METER_INTERVAL_MS);
    // The release came during the start, when there was nothing to stop yet. Without this check
    // the recording would run on with no finger on the button.
    if (stopRequested.current) await finishRecording();
  }, [disabled, ensurePermission, finishRecording, isMounted, recorder, sampleMetering]);

  // A release during the start is only noted, during recording it stops the recorder, and in the
  // idle and stopping phases it is ignored.
  const requestStop = useCallback(() => {
    if (phase.current === 'starting') stopRequested.current = true;
    else if (phase.current === 'recording') void finishRecording();
  }, [finishRecording]);

  // A second press before the field re-rendered empty would send the same text again; another
  // text may go while the first is still on its way.
  const guardSendText = useWriteGuard();
  // Empties the field before the parent has answered, so typing can go on at once. If the parent
  // refuses "hello" while "and" has been typed, the field becomes "hello and".
  const handleSendText = useCallback(() => {
    const trimmed = text.trim();
    if (!trimmed) return;
    void guardSendText(async () => {
      setText('');
      const stored = await onSendText(trimmed);
      if (stored) onScrollToEnd();
      else if (isMounted()) setText((typed) => draftAfterRefusedSend(trimmed, typed));
    }, trimmed);
  }, [guardSendText, isMounted, onScrollToEnd, onSendText, text]);

  const guardSendVoice = useWriteGuard();
  // Uploads the note and has it stored. The upload's URL is not kept after a failure, so another
  // try starts with the upload again.
  const handleSendVoice = useCallback(
    () =>
      guardSendVoice(async () => {
        if (!pending || pending.sending) return;
        // Also clears the error of an earlier attempt.
        setPending({ ...pending, sending: true, error: null });
        // Works on the note as it is when the failure arrives, and leaves an already removed note
        // at null instead of bringing it back.
        const failWith = (error: string) => setPending((note) => (note ? { ...note, sending: false, error } : note));
        try {
          const upload = await uploadVoiceNote(userId, pending.localUri);
          if (!upload.ok) {
            failWith(`${UPLOAD_ERROR_PREFIX}${upload.message}`);
            return;
          }
          // Uses the conversation saved with the note, since the user may have switched to another
          // one while previewing or uploading.
          const stored = await onSendVoice(upload.publicUrl, pending.durationSeconds, pending.conversation);
          if (stored) {
            setPending(null);
            setMode('text');
            onScrollToEnd();
          } else {
            console.warn('[VoiceNote] sendVoice returned false');
            failWith(SEND_FAILED_MESSAGE);
          }
        } catch (error) {
          console.warn('[VoiceNote] exception:', error);
          failWith(messageOf(error, String(error)));
        }
      }),
    [guardSendVoice, onScrollToEnd, onSendVoice, pending, userId],
  );

  const handleCancelPreview = useCallback(() => {
    setPending(null);
    setMode('text');
    setLevels([]);
  }, []);

  // Swaps the text field for the waveform and hides the send button. The microphone must stay
  // mounted through this change, because its press-out is what ends the recording.
  const recording = mode === 'recording';

  return (
    <View style={[styles.container, { borderTopColor: colors.border }]}>
      {mode === 'preview' && pending ? (
        <VoiceNotePreviewBubble
          localUri={pending.localUri}
          durationSeconds={pending.durationSeconds}
          sending={pending.sending}
          error={pending.error}
          onSend={() => void handleSendVoice()}
          onCancel={handleCancelPreview}
        />
      ) : (
        <View testID="chat-input-row" style={[styles.row, rowDirection(isRtl)]}>
          <View
            testID="chat-field-box"
            style={[
              styles.fieldBox,
              rowDirection(isRtl),
              { backgroundColor: colors.surface, borderColor: recording ? colors.primary : colors.border },
            ]}
          >
            <Pressable
              testID="chat-mic"
              accessibilityRole="button"
              accessibilityLabel={t.record}
              disabled={disabled}
              onPressIn={() => void startRecording()}
              onPressOut={requestStop}
              style={styles.micButton}
            >
              <Ionicons name="mic" size={24} color={recording ? colors.danger : colors.primary} />
            </Pressable>
            {recording ? (
              <View style={styles.waveBox}>
                <WaveformVisualizer values={levels} barCount={BAR_COUNT} height={WAVE_HEIGHT} color={colors.primary} />
              </View>
            ) : (
              <TextInput
                testID="chat-text"
                maxLength={TEXT_LIMITS.message}
                value={text}
                onChangeText={setText}
                placeholder={placeholder}
                // no label is drawn over the field: it is named by what it asks for
                accessibilityLabel={placeholder}
                placeholderTextColor={colors.placeholder}
                returnKeyType="send"
                onSubmitEditing={() => void handleSendText()}
                style={[styles.field, { color: colors.text }, isRtl ? rtlText(true) : null]}
              />
            )}
          </View>
          {recording ? null : (
            <Pressable
              testID="chat-send"
              accessibilityRole="button"
              accessibilityLabel={t.send}
              onPress={() => void handleSendText()}
              style={[styles.sendButton, styles.raised, { backgroundColor: colors.primary, borderBottomColor: colors.primaryDark }]}
            >
              <Ionicons
                testID="chat-send-icon"
                name="send"
                size={18}
                color="#000"
                style={isRtl ? styles.mirrored : undefined}
              />
            </Pressable>
          )}
        </View>
      )}
    </View>
  );
}

export default ChatInput;

/**
 * row and fieldBox set no direction, because rowDirection(isRtl) adds it where they are used. wave
 * fixes its own, which keeps the newest bar at the right in Yiddish too. mirrored flips the send
 * icon to point left.
 */
const styles = StyleSheet.create({
  container: { borderTopWidth: 1, paddingHorizontal: 10, paddingVertical: 8 },
  row: { alignItems: 'center', gap: 8 },
  fieldBox: {
    flex: 1,
    height: FIELD_HEIGHT,
    borderRadius: FIELD_HEIGHT / 2,
    borderWidth: 1,
    alignItems: 'center',
    overflow: 'hidden',
  },
  micButton: { width: FIELD_HEIGHT, height: FIELD_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  field: { flex: 1, fontSize: 14, paddingHorizontal: 4, height: FIELD_HEIGHT },
  waveBox: { flex: 1, paddingHorizontal: 8 },
  sendButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  raised: { borderBottomWidth: 3 },
  mirrored: { transform: [{ scaleX: -1 }] },
  wave: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bar: { width: 2.5, borderRadius: 1 },
  preview: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  previewPlayer: { flex: 1 },
  previewError: { fontSize: 12, marginTop: 4 },
  previewButtons: { flexDirection: 'row', gap: 8 },
  roundButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
});
