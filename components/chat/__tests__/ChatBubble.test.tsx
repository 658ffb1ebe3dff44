// Bubbles on the sender's side and voice notes played only from the backend's voice-notes bucket.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ChatBubble } from '@/components/chat/ChatBubble';
import { VoiceNotePlayer } from '@/components/chat/VoiceNotePlayer';
import { voiceNotesPublicPrefix } from '@/components/chat/voiceNoteSource';

/**
 * Holds the four status fields that VoiceNotePlayer reads.
 */
type Status = { playing: boolean; currentTime: number; duration: number; didJustFinish: boolean };
/**
 * One object serves every render, because the player's rewind effect depends on its identity and
 * would run again for a new one. seekTo is async since the player awaits it before calling play or
 * pause.
 */
const mockPlayer = { play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(async () => undefined) };
/**
 * Read on each render, so assigning a new value shows only after the next render or rerender. The
 * `mock` prefix is what lets a jest.mock factory refer to it.
 */
let mockStatus: Status;
/**
 * Collects the argument of each useAudioPlayer call, so a test can tell which addresses reached
 * the audio library.
 */
const mockSources: unknown[] = [];

jest.mock('@/services/backendClient', () => ({ supabase: {} }));
jest.mock('expo-audio', () => ({
  useAudioPlayer: (source: unknown) => {
    mockSources.push(source);
    return mockPlayer;
  },
  useAudioPlayerStatus: () => mockStatus,
}));

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks resets jest functions only, so this plain array has to be emptied by hand, in
  // place because the hook mock keeps pushing to the same one.
  mockSources.length = 0;
  mockStatus = { playing: false, currentTime: 0, duration: 0, didJustFinish: false };
});

const note = () => `${voiceNotesPublicPrefix()}user-1/1700000000000.m4a`;
/**
 * Styles may be nested arrays, so they are flattened before alignItems is read.
 */
const side = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).alignItems;

// Both directions share the same expectations: the side depends on who wrote the message and not
// on isRtl.
test.each([false, true])('own messages on the right, the other party on the left (rtl %p)', (isRtl) => {
  render(
    <>
      <ChatBubble content="mine" timestamp="10:00" isMine isRtl={isRtl} type="text" />
      <ChatBubble content="theirs" timestamp="10:01" isMine={false} isRtl={isRtl} type="text" />
    </>,
  );
  expect(side('bubble-mine')).toBe('flex-end');
  expect(side('bubble-theirs')).toBe('flex-start');
});

test('emoji only: large, without a bubble, trimmed, aligned by the language', () => {
  render(<ChatBubble content={' \u{1F600}\n'} timestamp="10:00" isMine isRtl type="text" />);
  expect(screen.queryByTestId('bubble')).toBeNull();
  expect(screen.getByText('\u{1F600}')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('emoji-only').props.style).alignItems).toBe('flex-end');
});

describe('voice note sources', () => {
  test('a note of the voice-notes bucket is loaded', () => {
    // The mocked status is not playing, so the time comes from the stored length: 75 seconds is
    // one minute and 15 seconds, shown as 01:15.
    render(<ChatBubble content="" timestamp="10:00" isMine={false} isRtl={false} type="voice" audioUrl={note()} durationSeconds={75} />);
    expect(mockSources).toContain(note());
    expect(screen.getByTestId('voice-note-time').props.children).toBe('01:15');
  });

  test.each([
    ['another host', 'https://evil.example.com/voice-notes/a.m4a'],
    ['another bucket', note().replace('/voice-notes/', '/driver-docs/')],
    ['a climb out of the bucket', `${voiceNotesPublicPrefix()}../driver-docs/x.jpg`],
    ['an encoded climb', `${voiceNotesPublicPrefix()}%2E%2E/driver-docs/x.jpg`],
    ['a protocol-relative address', '//evil.example.com/a.m4a'],
    ['a file of this device', 'file:///data/user/0/app/files/secret.m4a'],
    ['a content URI', 'content://media/external/audio/media/12'],
    ['a blob', 'blob:http://localhost/5d1c-42'],
    ['a device path', '/data/user/0/app/files/secret.m4a'],
  ])('a note from %s is never loaded and its button does nothing visible', (_, url) => {
    render(<ChatBubble content="" timestamp="10:00" isMine isRtl={false} type="voice" audioUrl={url} durationSeconds={5} />);
    expect(mockSources).not.toContain(url);
    // The hook still runs on each render, since hooks cannot be skipped, but it must receive null
    // in place of the refused address.
    expect(mockSources.every((source) => source === null)).toBe(true);
    expect(screen.getByTestId('voice-note-time').props.children).toBe('00:05');
  });

  test('the composer preview plays its local recording, and still no other host', () => {
    // localRecording admits the file address here, while the second render shows that the flag
    // does not open up other web hosts.
    render(<VoiceNotePlayer audioUrl="file:///data/rec.m4a" durationSeconds={3} isMine localRecording />);
    render(<VoiceNotePlayer audioUrl="https://evil.example.com/voice-notes/a.m4a" durationSeconds={3} isMine localRecording />);
    expect(mockSources).toContain('file:///data/rec.m4a');
    expect(mockSources).not.toContain('https://evil.example.com/voice-notes/a.m4a');
  });
});

describe('playback', () => {
  test('counts up while playing, shows the stored length when paused with the fill where it stopped', () => {
    // While playing, the position is rounded down before formatting, so 3.7 seconds reads 00:03.
    mockStatus = { playing: true, currentTime: 3.7, duration: 75, didJustFinish: false };
    const view = render(<VoiceNotePlayer audioUrl={note()} durationSeconds={75} isMine={false} />);
    expect(screen.getByTestId('voice-note-time').props.children).toBe('00:03');
    fireEvent.press(screen.getByTestId('voice-note-toggle'));
    expect(mockPlayer.pause).toHaveBeenCalled();
    // The mocked pause changes no status, so the paused state is set here and shown by the
    // rerender. The fill is then 30 / 75 = 0.4, or 40%, while the text returns to the stored 75
    // seconds.
    mockStatus = { playing: false, currentTime: 30, duration: 75, didJustFinish: false };
    view.rerender(<VoiceNotePlayer audioUrl={note()} durationSeconds={75} isMine={false} />);
    expect(screen.getByTestId('voice-note-time').props.children).toBe('01:15');
    expect(StyleSheet.flatten(screen.getByTestId('voice-note-fill').props.style).width).toBe('40%');
  });

  test('a press at the end starts again from 0; the end of playback rewinds and pauses', async () => {
    // 74.97 lies within the 0.05 second tolerance (75 - 0.05 = 74.95), so the press counts as
    // being at the end and seeks to 0 before playing.
    mockStatus = { playing: false, currentTime: 74.97, duration: 75, didJustFinish: false };
    const view = render(<VoiceNotePlayer audioUrl={note()} durationSeconds={75} isMine />);
    // An async act is needed because play is called only after the awaited seekTo has resolved.
    await act(async () => {
      fireEvent.press(screen.getByTestId('voice-note-toggle'));
    });
    expect(mockPlayer.seekTo).toHaveBeenCalledWith(0);
    expect(mockPlayer.play).toHaveBeenCalled();
    // Drops the calls made by the press, so the assertions below can be met only by the effect
    // that follows didJustFinish. The implementation of seekTo stays in place.
    jest.clearAllMocks();
    mockStatus = { playing: false, currentTime: 75, duration: 75, didJustFinish: true };
    await act(async () => {
      view.rerender(<VoiceNotePlayer audioUrl={note()} durationSeconds={75} isMine />);
    });
    expect(mockPlayer.seekTo).toHaveBeenCalledWith(0);
    expect(mockPlayer.pause).toHaveBeenCalled();
  });

  test('no stored length and nothing loaded: 00:00 and an empty track', () => {
    // With neither length known the total is 0, and the player then uses a progress of 0 rather
    // than dividing 0 by 0, which would give a width of NaN%.
    render(<ChatBubble content="" timestamp="10:00" isMine isRtl={false} type="voice" audioUrl={note()} />);
    expect(screen.getByTestId('voice-note-time').props.children).toBe('00:00');
    expect(StyleSheet.flatten(screen.getByTestId('voice-note-fill').props.style).width).toBe('0%');
  });
});
