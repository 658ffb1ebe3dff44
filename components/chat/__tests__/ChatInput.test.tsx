/*
 * Drives the chat composer through its rendered elements, for typed text as well as for recorded
 * voice notes. A voice note runs from holding the microphone through permission, audio mode,
 * preparation and level sampling to a preview, and from there through the upload to the
 * onSendVoice callback. The audio library, the upload, the preview player and the icons are
 * replaced by mocks whose shared state is put back before each test. Tests that record must switch
 * to fake timers first, because the hold helper advances the clock itself. Many tests keep a
 * promise open by hand in order to look at the screen between a press and its answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ChatInput, barHeights, type ChatInputProps } from '@/components/chat/ChatInput';

// The recorder and the file reader are native: stand-ins at the module boundary.
const mockAudio = {
  options: null as unknown,
  permission: jest.fn(async () => ({ granted: true })),
  audioMode: jest.fn(async (_mode: object) => undefined),
  recorder: {
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(),
    stop: jest.fn(async () => undefined),
    getStatus: jest.fn((): { metering?: number } => ({ metering: -30 })),
    uri: 'file:///cache/recording-1.m4a' as string | null,
  },
};
// The preview's player is the bubbles' own; here it only shows what it was given.
jest.mock('@/components/chat/VoiceNotePlayer', () => {
  // Loaded inside the factory because jest hoists jest.mock above the imports, where the file's
  // own Text import cannot be used.
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    VoiceNotePlayer: ({
      audioUrl,
      durationSeconds,
      isMine,
      localRecording,
    }: {
      audioUrl: string;
      durationSeconds: number;
      isMine: boolean;
      localRecording?: boolean;
    }) => (
      <MockText testID="voice-preview-player">
        {`${audioUrl} ${durationSeconds}s ${isMine ? 'mine' : 'theirs'}${localRecording ? ' local' : ''}`}
      </MockText>
    ),
  };
});
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', sampleRate: 44100 } },
  // The arrow functions look up mockAudio only when called. The factory can run while the imports
  // load, before that constant has been initialised.
  requestRecordingPermissionsAsync: () => mockAudio.permission(),
  setAudioModeAsync: (mode: object) => mockAudio.audioMode(mode),
  // Keeps the options for the preset test and returns the same recorder on each render, so calls
  // made before and after a rerender are counted together.
  useAudioRecorder: (options: unknown) => {
    mockAudio.options = options;
    return mockAudio.recorder;
  },
}));

// The composer reaches the backend only through the upload below.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));

/**
 * Has no default result, and clearAllMocks keeps whatever implementation an earlier test gave it.
 * A test that uploads therefore has to set its own.
 */
const mockUpload = jest.fn();
jest.mock('@/services/voiceNotes', () => ({
  ...jest.requireActual('@/services/voiceNotes'),
  // Only the upload is replaced; the other exports of the module stay real. The wrapper delays the
  // lookup of mockUpload until the call.
  uploadVoiceNote: (...args: unknown[]) => mockUpload(...args),
}));

jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  // Prints the glyph name as text and passes the style on, which is how the mirrored send icon can
  // be checked.
  const MockIcon = ({ name, testID, style }: { name: string; testID?: string; style?: object }) => (
    <MockText testID={testID} style={style}>{`icon:${name}`}</MockText>
  );
  // The real icon component carries a static font map too, so code that reads it for font loading
  // still finds an object.
  MockIcon.font = { ionicons: 1 };
  return MockIcon;
});

const USER = '3f1e8c2a-0000-4000-8000-000000000001';

/**
 * Renders the composer with working defaults and returns the same props object, so a test can
 * assert on the callbacks that were really passed. The added rerender lays its changes over the
 * first props and does not remember them for a later rerender.
 */
function renderInput(overrides: Partial<ChatInputProps> = {}) {
  const props: ChatInputProps = {
    userId: USER,
    placeholder: 'Message...',
    isRtl: false,
    onSendText: jest.fn(async () => true),
    onSendVoice: jest.fn(async () => true),
    onScrollToEnd: jest.fn(),
    disabled: false,
    ...overrides,
  };
  const view = render(<ChatInput {...props} />);
  return Object.assign(props, { rerender: (next: Partial<ChatInputProps>) => view.rerender(<ChatInput {...props} {...next} />) });
}

/**
 * Merges nested style arrays into one object. A missing style becomes an empty object, so reading
 * a field gives undefined instead of throwing.
 */
function flat(style: StyleProp<TextStyle>): TextStyle {
  return StyleSheet.flatten(style) ?? {};
}

/**
 * Lets pending promise callbacks run inside act without moving the clock, so the asynchronous
 * start of a recording can proceed under fake timers.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** Holds the microphone for `ms` (fake timers), then lets go and lets the stop settle. */
async function holdMic(ms: number) {
  await act(async () => {
    fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
  });
  // The start awaits several promises, so they are given a turn to settle before the hold time is
  // counted.
  await flush();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    fireEvent(screen.getByTestId('chat-mic'), 'pressOut');
  });
  await act(async () => {
    // The recorder runs for at least one second, so after a hold of 0 ms the stop is still 1000 ms
    // away. Advancing by that much covers the longest wait.
    await jest.advanceTimersByTimeAsync(1000);
  });
}

beforeEach(() => {
  // Clears recorded calls but not implementations, so the ones that tests override with
  // mockImplementation are restored one by one below.
  jest.clearAllMocks();
  mockAudio.permission.mockImplementation(async () => ({ granted: true }));
  mockAudio.recorder.getStatus.mockImplementation(() => ({ metering: -30 }));
  // A plain field that no mock reset touches; one test sets it to null.
  mockAudio.recorder.uri = 'file:///cache/recording-1.m4a';
  // Keeps expected warnings out of the test output and lets the failure tests assert on them.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The text tests use real timers, so fake ones must not outlive the test that turned them on.
  jest.useRealTimers();
});

describe('text', () => {
  test('sends the trimmed text, empties the field at once and scrolls after a stored send', async () => {
    // Receives the promise's resolver, which keeps the send pending until the test decides whether
    // the message was stored.
    let settle: (stored: boolean) => void = () => undefined;
    const props = renderInput({ onSendText: jest.fn(() => new Promise<boolean>((resolve) => (settle = resolve))) });
    fireEvent.changeText(screen.getByTestId('chat-text'), '  hello there  ');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(props.onSendText).toHaveBeenCalledWith('hello there');
    // Checked while the send is still pending: the field empties on the press and does not wait
    // for the answer.
    expect(screen.getByTestId('chat-text').props.value).toBe('');
    // a second press finds nothing to send
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(props.onSendText).toHaveBeenCalledTimes(1);
    await act(async () => settle(true));
    expect(props.onScrollToEnd).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('chat-text').props.value).toBe('');
  });

  test('two presses before the field re-renders send the text once', async () => {
    const props = renderInput({ onSendText: jest.fn(async () => true) });
    fireEvent.changeText(screen.getByTestId('chat-text'), 'once');
    await act(async () => {
      // The element is looked up once and both presses share one act, so the second runs before a
      // render could show the emptied field. Protection against a double send therefore cannot
      // rest on the rendered value alone.
      const send = screen.getByTestId('chat-send');
      fireEvent.press(send);
      fireEvent.press(send);
    });
    expect(props.onSendText).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('chat-text').props.value).toBe('');
  });

  test('the keyboard send key sends too', async () => {
    const props = renderInput();
    fireEvent.changeText(screen.getByTestId('chat-text'), 'hi');
    await act(async () => {
      fireEvent(screen.getByTestId('chat-text'), 'submitEditing');
    });
    expect(props.onSendText).toHaveBeenCalledWith('hi');
  });

  // %j prints the value as JSON, which makes the spaces, newline and tab visible in the test name.
  test.each(['', '   ', '\n\t '])('blank text %j is not sent and stays in the field', async (blank) => {
    const props = renderInput();
    fireEvent.changeText(screen.getByTestId('chat-text'), blank);
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-send'));
    });
    expect(props.onSendText).not.toHaveBeenCalled();
    expect(screen.getByTestId('chat-text').props.value).toBe(blank);
  });

  // Each row gives the draft typed during the send and the field expected after the refusal. A
  // draft of only spaces is dropped, while a real one follows the trimmed refused text after a
  // single space.
  test.each([
    ['nothing typed meanwhile', '', 'Running 5 min late'],
    ['only spaces typed meanwhile', '   ', 'Running 5 min late'],
    ['a new draft', "I'm at the north entrance", "Running 5 min late I'm at the north entrance"],
  ])('a refused send with %s keeps both: the refused text first, then the draft', async (_case, typed, field) => {
    let settle: (stored: boolean) => void = () => undefined;
    renderInput({ onSendText: jest.fn(() => new Promise<boolean>((resolve) => (settle = resolve))) });
    fireEvent.changeText(screen.getByTestId('chat-text'), ' Running 5 min late ');
    fireEvent.press(screen.getByTestId('chat-send'));
    // Typed after the press and before the answer, so the refused text comes back to a field that
    // may already hold something new.
    fireEvent.changeText(screen.getByTestId('chat-text'), typed);
    await act(async () => settle(false));
    expect(screen.getByTestId('chat-text').props.value).toBe(field);
  });

  test('a refused send puts the trimmed text back; disabled still sends text', async () => {
    // `disabled` blocks the microphone, as a recording test shows, but it must not block typed
    // messages.
    const props = renderInput({ disabled: true, onSendText: jest.fn(async () => false) });
    fireEvent.changeText(screen.getByTestId('chat-text'), '  word  ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-send'));
    });
    expect(props.onSendText).toHaveBeenCalledWith('word');
    expect(screen.getByTestId('chat-text').props.value).toBe('word');
    expect(props.onScrollToEnd).not.toHaveBeenCalled();
  });
});

describe('recording', () => {
  beforeEach(() => {
    // The fake clock covers Date as well as the timers, so measured durations match the time the
    // tests advance exactly.
    jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  });

  test('records with the high-quality preset and metering on, in silent mode too', async () => {
    renderInput();
    // The mocked preset must arrive whole, with metering added to it; the waveform gets its levels
    // from that metering.
    expect(mockAudio.options).toEqual({ extension: '.m4a', sampleRate: 44100, isMeteringEnabled: true });
    await holdMic(1500);
    expect(mockAudio.audioMode).toHaveBeenNthCalledWith(1, { allowsRecording: true, playsInSilentMode: true });
    // The last audio mode call must turn recording off again once the note has ended.
    expect(mockAudio.audioMode).toHaveBeenLastCalledWith({ allowsRecording: false });
    expect(mockAudio.recorder.prepareToRecordAsync).toHaveBeenCalledTimes(1);
    expect(mockAudio.recorder.record).toHaveBeenCalledTimes(1);
    expect(mockAudio.recorder.stop).toHaveBeenCalledTimes(1);
  });

  test('samples the level every 60 ms, newest bar rightmost, never more than 48 values', async () => {
    // These are decibel readings. On the scale of normalizeReading they become the levels 0, 0.25,
    // 0.5, 0.75 and 1.
    const readings = [-60, -45, -30, -15, 0];
    let n = 0;
    // n moves on with each call, so the readings repeat after five samples and a sample's index
    // tells its value.
    mockAudio.recorder.getStatus.mockImplementation(() => ({ metering: readings[n++ % readings.length] }));
    renderInput();
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    await flush();
    // The row has its full width before the first sample, with the missing values shown as bars of
    // the lowest height.
    expect(screen.getAllByTestId('waveform-bar')).toHaveLength(48);
    expect(screen.queryByTestId('chat-send')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(59);
    });
    expect(mockAudio.recorder.getStatus).not.toHaveBeenCalled();
    await act(async () => {
      // Completes the first 60 ms interval and adds four more. The clock then stands at 300 ms,
      // which makes five samples.
      await jest.advanceTimersByTimeAsync(1 + 60 * 4);
    });
    expect(mockAudio.recorder.getStatus).toHaveBeenCalledTimes(5);
    const heights = () => screen.getAllByTestId('waveform-bar').map((bar) => flat(bar.props.style).height);
    // 28 × level, with the floor at 0.16 (4 points)
    expect(heights().slice(-5)).toEqual([4, 7, 14, 21, 28]);
    // Five samples fill the right end, so the other 48 - 5 = 43 bars still have the floor height.
    expect(heights().slice(0, 43).every((h) => h === 4)).toBe(true);
    // 49 samples in all: the oldest is pushed out
    await act(async () => {
      // Adds 2640 ms to the 300 already passed: 2940 / 60 = 49 samples, one more than the row can
      // hold.
      await jest.advanceTimersByTimeAsync(60 * 44);
    });
    expect(mockAudio.recorder.getStatus).toHaveBeenCalledTimes(49);
    expect(heights()).toHaveLength(48);
    // The 49th sample has index 48, and 48 % 5 = 3 picks -15 dB. That is level 0.75, and 28 × 0.75
    // gives a bar of 21.
    expect(heights()[47]).toBe(barHeights([normalizeReading(readings[48 % 5])], 1, 28)[0]);
  });

  test('a missing or failed reading: zero samples or none, recording goes on', async () => {
    // The first sample has no metering and the second throws; from the third on, the default of
    // -30 dB from beforeEach applies again.
    mockAudio.recorder.getStatus.mockImplementationOnce(() => ({})).mockImplementationOnce(() => {
      throw new Error('no status');
    });
    renderInput();
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    await flush();
    await act(async () => {
      // Exactly three sampling intervals, one for each of the three cases.
      await jest.advanceTimersByTimeAsync(180);
    });
    const heights = screen.getAllByTestId('waveform-bar').map((bar) => flat(bar.props.style).height);
    expect(heights.slice(-2)).toEqual([4, 14]); // a 0 sample, the failure skipped, then -30 dB
    expect(heights.slice(0, 46).every((h) => h === 4)).toBe(true);
  });

  // Lengths are rounded to the nearest second, and a result of 0 gives no note. So 499 ms becomes
  // 0 and is dropped, 500 ms becomes 1, 2499 ms stays at 2 and 2500 ms becomes 3.
  test.each([
    [0, null],
    [499, null],
    [500, 1],
    [2499, 2],
    [2500, 3],
  ])('released after %i ms gives a note of %p seconds', async (heldMs, seconds) => {
    const props = renderInput();
    await holdMic(heldMs);
    // the recorder always runs at least one second
    expect(mockAudio.recorder.stop).toHaveBeenCalledTimes(1);
    if (seconds === null) {
      expect(screen.queryByTestId('voice-preview')).toBeNull();
      expect(screen.getByTestId('chat-text')).toBeTruthy();
    } else {
      expect(screen.getByTestId('voice-preview')).toBeTruthy();
      // The preview shows the recording in the style of the other party and marks it as local,
      // which lets the player accept a file address.
      expect(screen.getByTestId('voice-preview-player')).toHaveTextContent(`file:///cache/recording-1.m4a ${seconds}s theirs local`);
    }
    expect(props.onSendVoice).not.toHaveBeenCalled();
  });

  test('a tap keeps the recorder running for the full second before stopping it', async () => {
    renderInput();
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    await flush();
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressOut');
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(999);
    });
    // At 999 ms the recorder must still be running, and the waveform stays on screen although the
    // finger is already up.
    expect(mockAudio.recorder.stop).not.toHaveBeenCalled();
    expect(screen.getByTestId('waveform')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(mockAudio.recorder.stop).toHaveBeenCalledTimes(1);
    // The extra recorder time does not count as held time, so this tap leaves no note and the text
    // field returns.
    expect(screen.getByTestId('chat-text')).toBeTruthy();
  });

  test('a release while the permission question is open finishes the recording once it starts', async () => {
    let answer: (granted: boolean) => void = () => undefined;
    // Leaves the permission question open until `answer` is called, so the release can happen
    // before there is a recording to stop.
    mockAudio.permission.mockImplementationOnce(() => new Promise((resolve) => (answer = (granted) => resolve({ granted }))));
    renderInput();
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressOut');
    });
    expect(mockAudio.recorder.record).not.toHaveBeenCalled();
    await act(async () => answer(true));
    await act(async () => {
      // The minimum second runs from the late start, so the stop needs this further advance even
      // though the button was released long before.
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(mockAudio.recorder.record).toHaveBeenCalledTimes(1);
    expect(mockAudio.recorder.stop).toHaveBeenCalledTimes(1);
    // The button was already up when recording began, so the held time is too short for a note.
    expect(screen.queryByTestId('voice-preview')).toBeNull();
  });

  test('permission refused: nothing recorded, text mode kept, the next press asks again', async () => {
    // Set without Once, because the second hold has to be refused too.
    mockAudio.permission.mockImplementation(async () => ({ granted: false }));
    renderInput();
    await holdMic(1500);
    expect(mockAudio.recorder.prepareToRecordAsync).not.toHaveBeenCalled();
    expect(screen.getByTestId('chat-text')).toBeTruthy();
    await holdMic(1500);
    expect(mockAudio.permission).toHaveBeenCalledTimes(2);
  });

  test('a granted permission is not asked again', async () => {
    renderInput();
    await holdMic(1500);
    // Closes the preview of the first note, so the microphone can be held for a second one.
    fireEvent.press(screen.getByTestId('voice-preview-cancel'));
    await holdMic(1500);
    expect(mockAudio.permission).toHaveBeenCalledTimes(1);
    expect(mockAudio.recorder.record).toHaveBeenCalledTimes(2);
  });

  test('disabled: the microphone does nothing', async () => {
    renderInput({ disabled: true });
    await holdMic(1500);
    // The check for `disabled` comes before the permission question, so the user is not even
    // asked.
    expect(mockAudio.permission).not.toHaveBeenCalled();
    expect(mockAudio.recorder.record).not.toHaveBeenCalled();
  });

  // The rows hold functions because the table is built while tests are collected. Each rejection
  // is then queued only within its own test, after beforeEach has run.
  test.each([
    ['prepare', () => mockAudio.recorder.prepareToRecordAsync.mockRejectedValueOnce(new Error('busy'))],
    ['audio mode', () => mockAudio.audioMode.mockRejectedValueOnce(new Error('session'))],
  ])('a failed start (%s) is logged and leaves text mode', async (_name, arrange) => {
    arrange();
    renderInput();
    // Includes the release after the failed start, which must find nothing to stop and must not
    // disturb text mode.
    await holdMic(1500);
    expect(console.warn).toHaveBeenCalledWith('[VoiceNote] start failed:', expect.any(Error));
    expect(screen.getByTestId('chat-text')).toBeTruthy();
  });

  test('a failed stop is logged and gives no note; no file gives no note', async () => {
    mockAudio.recorder.stop.mockRejectedValueOnce(new Error('stop'));
    renderInput();
    await holdMic(1500);
    expect(console.warn).toHaveBeenCalledWith('[VoiceNote] stop failed:', expect.any(Error));
    expect(screen.queryByTestId('voice-preview')).toBeNull();
    // Here the stop succeeds but the recorder reports no file, which must end in the text field as
    // well.
    mockAudio.recorder.uri = null;
    await holdMic(1500);
    expect(screen.queryByTestId('voice-preview')).toBeNull();
    expect(screen.getByTestId('chat-text')).toBeTruthy();
  });

  test('leaving while recording stops the recorder and stops sampling', async () => {
    renderInput();
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    await flush();
    // No time has been advanced since the press, so the component goes away before its first
    // sample is due at 60 ms.
    screen.unmount();
    expect(mockAudio.recorder.stop).toHaveBeenCalledTimes(1);
    await act(async () => {
      // Ten sampling intervals: a timer left running after the unmount would show up as getStatus
      // calls.
      await jest.advanceTimersByTimeAsync(600);
    });
    expect(mockAudio.recorder.getStatus).not.toHaveBeenCalled();
  });
});

describe('sending a voice note', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  });

  test('a note goes to the conversation it was recorded in, whichever is shown when its upload ends', async () => {
    // Captures the resolver, so the upload can be left open while the conversation changes.
    let finish: (v: unknown) => void = () => undefined;
    mockUpload.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const props = renderInput({ conversation: 'rider-a' });
    await holdMic(2200);
    // the user opens another rider's tab while the note uploads
    await act(async () => {
      fireEvent.press(screen.getByTestId('voice-preview-send'));
    });
    props.rerender({ conversation: 'rider-b' });
    await act(async () => finish({ ok: true, publicUrl: 'https://x/voice-notes/u/2.m4a', path: 'u/2.m4a' }));
    // The conversation comes third and is the one shown during recording, not the one on screen
    // when the upload finishes. The hold of 2200 ms gives 2 seconds.
    expect(props.onSendVoice).toHaveBeenCalledWith('https://x/voice-notes/u/2.m4a', 2, 'rider-a');
  });

  test('a note recorded while one tab is shown belongs to it also when sent from another', async () => {
    mockUpload.mockResolvedValue({ ok: true, publicUrl: 'https://x/voice-notes/u/3.m4a', path: 'u/3.m4a' });
    const props = renderInput({ conversation: 'rider-a' });
    await holdMic(1500);
    // Here the tab changes before the send press, so the conversation must be fixed with the
    // recording and not read when sending starts.
    props.rerender({ conversation: 'rider-b' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('voice-preview-send'));
    });
    expect(props.onSendVoice).toHaveBeenCalledWith('https://x/voice-notes/u/3.m4a', 2, 'rider-a');
  });

  test('uploads the recorded file, hands over its URL and length, then clears and scrolls', async () => {
    mockUpload.mockResolvedValue({ ok: true, publicUrl: 'https://x/voice-notes/u/1.m4a', path: 'u/1.m4a' });
    const props = renderInput();
    await holdMic(3200);
    await act(async () => {
      fireEvent.press(screen.getByTestId('voice-preview-send'));
    });
    expect(mockUpload).toHaveBeenCalledWith(USER, 'file:///cache/recording-1.m4a');
    // 3200 ms rounds to 3 seconds. The third argument is null because renderInput sets no
    // conversation by default.
    expect(props.onSendVoice).toHaveBeenCalledWith('https://x/voice-notes/u/1.m4a', 3, null);
    expect(props.onScrollToEnd).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('voice-preview')).toBeNull();
    expect(screen.getByTestId('chat-text')).toBeTruthy();
  });

  test('one upload at a time: the preview buttons are off while sending', async () => {
    let finish: (v: unknown) => void = () => undefined;
    mockUpload.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    renderInput();
    await holdMic(1500);
    await act(async () => {
      fireEvent.press(screen.getByTestId('voice-preview-send'));
    });
    // Both buttons are checked while the upload is pending, since cancelling then would drop a
    // note that is already on its way.
    expect(screen.getByTestId('voice-preview-send').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('voice-preview-cancel').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => finish({ ok: false, message: 'x' }));
    expect(mockUpload).toHaveBeenCalledTimes(1);
  });

  // A returned failure is shown with the prefix "Upload: ". A thrown value is shown by its
  // message, or as it is when it is a plain string.
  test.each([
    ['a refused upload', () => mockUpload.mockResolvedValueOnce({ ok: false, message: 'new row violates row-level security policy' }), 'Upload: new row violates row-level security policy'],
    ['a thrown read', () => mockUpload.mockRejectedValueOnce(new Error('file gone')), 'file gone'],
    ['a thrown non-error', () => mockUpload.mockRejectedValueOnce('offline'), 'offline'],
    ['a thrown object with a message', () => mockUpload.mockRejectedValueOnce({ message: 'Network request failed' }), 'Network request failed'],
  ])('%s keeps the preview with its error; sending again works', async (_name, arrange, message) => {
    arrange();
    // The result queued with Once by `arrange` is used up by the first press; this lasting one
    // answers the second.
    mockUpload.mockResolvedValue({ ok: true, publicUrl: 'https://x/2.m4a', path: 'u/2.m4a' });
    const props = renderInput();
    await holdMic(1500);
    await act(async () => {
      fireEvent.press(screen.getByTestId('voice-preview-send'));
    });
    expect(screen.getByTestId('voice-preview-error')).toHaveTextContent(message);
    expect(props.onSendVoice).not.toHaveBeenCalled();
    // Sends the same preview again without a new recording, so the note must have survived the
    // failure.
    await act(async () => {
      fireEvent.press(screen.getByTestId('voice-preview-send'));
    });
    expect(props.onSendVoice).toHaveBeenCalledWith('https://x/2.m4a', 2, null);
    expect(screen.queryByTestId('voice-preview')).toBeNull();
  });

  test('a row the chat screen could not store keeps the preview with "Send failed — check console"', async () => {
    mockUpload.mockResolvedValue({ ok: true, publicUrl: 'https://x/1.m4a', path: 'u/1.m4a' });
    // The upload succeeds and only storing the message fails, which the callback reports by
    // returning false rather than by throwing.
    const props = renderInput({ onSendVoice: jest.fn(async () => false) });
    await holdMic(1500);
    await act(async () => {
      fireEvent.press(screen.getByTestId('voice-preview-send'));
    });
    expect(console.warn).toHaveBeenCalledWith('[VoiceNote] sendVoice returned false');
    expect(screen.getByTestId('voice-preview-error')).toHaveTextContent('Send failed — check console');
    expect(props.onScrollToEnd).not.toHaveBeenCalled();
  });

  test('cancel drops the note and returns to the text field without uploading', async () => {
    renderInput();
    await holdMic(1500);
    fireEvent.press(screen.getByTestId('voice-preview-cancel'));
    expect(screen.queryByTestId('voice-preview')).toBeNull();
    expect(screen.getByTestId('chat-text')).toBeTruthy();
    expect(mockUpload).not.toHaveBeenCalled();
  });
});

// The glyph is flipped with scaleX -1 only in right-to-left layout; left to right it has no
// transform at all, hence undefined.
describe('right to left', () => {
  test.each([
    [false, 'row', undefined],
    [true, 'row-reverse', [{ scaleX: -1 }]],
  ])('isRtl %p: rows %s, send glyph mirrored', (isRtl, direction, transform) => {
    renderInput({ isRtl });
    expect(flat(screen.getByTestId('chat-input-row').props.style).flexDirection).toBe(direction);
    expect(flat(screen.getByTestId('chat-field-box').props.style).flexDirection).toBe(direction);
    expect(flat(screen.getByTestId('chat-send-icon').props.style).transform).toEqual(transform);
    expect(flat(screen.getByTestId('chat-text').props.style).textAlign).toBe(isRtl ? 'right' : undefined);
  });
});

/**
 * Maps -60 to 0 dB onto 0 to 1 and clamps whatever lies outside: -30 dB gives 30 / 60 = 0.5, and
 * -80 dB gives 0. Keeping the formula here lets the tests work out expected bars without asking
 * the composer for them.
 */
function normalizeReading(db: number) {
  return Math.min(1, Math.max(0, (db + 60) / 60));
}
