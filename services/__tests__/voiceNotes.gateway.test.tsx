/**
 * @jest-environment ./test/backendEnvironment.js
 */
// Voice notes and text sends of the chat composer against the test backend: the upload lands in
// the sender's own folder of the public voice-notes bucket, and the message rows the chat screen
// writes with the composer's results are accepted only from a party of an open ride.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ChatInput } from '@/components/chat/ChatInput';
import { uploadVoiceNote, VOICE_NOTES_BUCKET } from '@/services/voiceNotes';
import { startBackend, type Backend, type TestUser } from '@/test/backend';
import { pause } from '@/test/realTime';
import { inAct } from '@/test/testSideInAct';

let mockClient: SupabaseClient;
jest.mock('@/services/backendClient', () => ({
  // A getter, so the client is looked up at each use. A plain property would keep the value from
  // when the factory ran, and a test could not switch users by assigning mockClient.
  get supabase() {
    return mockClient;
  },
}));

// "voice" in Base64: what the platform's file reader gives for the recorded file.
const RECORDED_BASE64 = 'dm9pY2U=';
const mockFiles = { read: jest.fn(async (_uri: string) => RECORDED_BASE64) };
jest.mock('expo-file-system', () => ({
  // A plain function can be called with new, which an arrow function cannot; the object it returns
  // then takes the place of the new instance.
  File: function MockFile(mockUri: string) {
    return { base64: () => mockFiles.read(mockUri) };
  },
}));

const mockRecorder = {
  prepareToRecordAsync: jest.fn(async () => undefined),
  record: jest.fn(),
  stop: jest.fn(async () => undefined),
  getStatus: jest.fn(() => ({ metering: -20 })),
  uri: 'file:///cache/recording-7.m4a',
};
// The preview's player is the bubbles' own; here it only shows what it was given.
jest.mock('@/components/chat/VoiceNotePlayer', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    VoiceNotePlayer: ({ audioUrl, durationSeconds, isMine }: { audioUrl: string; durationSeconds: number; isMine: boolean }) => (
      <MockText testID="voice-preview-player">{`${audioUrl} ${durationSeconds}s ${isMine ? 'mine' : 'theirs'}`}</MockText>
    ),
  };
});
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a' } },
  requestRecordingPermissionsAsync: async () => ({ granted: true }),
  setAudioModeAsync: async () => undefined,
  // The same recorder object comes back on every render, so the press and the release act on one
  // recorder.
  useAudioRecorder: () => mockRecorder,
}));

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // If the start failed, backend is still undefined here, and the optional call keeps a second
  // error from covering the first.
  await backend?.stop();
});
beforeEach(() => {
  // Keeps the expected refusals out of the test output and lets a test check the warning. The
  // restore after each test also brings back Date.now when a test fails before restoring it
  // itself.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Inserts the ride through the database connection, not a user's client, with both parties filled
 * in. A searching ride has no driver yet, so the test that needs one inserts it itself.
 */
async function rideOf(status: string): Promise<string> {
  const { rows } = await inAct(() => backend.db.query(
    `insert into rides (status, rider_id, driver_id, pickup_address, dropoff_address)
     values ($1, $2, $3, 'Main St', 'Airport') returning id`,
    [status, backend.rider.id, backend.driver.id],
  ));
  return rows[0].id;
}

async function messagesOf(rideId: string) {
  // Read through the same database connection whoever is signed in, so the result does not depend
  // on what the sending user may see.
  const { rows } = await inAct(() => backend.db.query(
    `select sender_id, type, content, audio_url, duration_seconds from messages where ride_id = $1 order by created_at`,
    [rideId],
  ));
  return rows;
}

/** The chat screen's two writes, with the composer's results, for one ride. */
function renderComposer(user: TestUser, rideId: string) {
  // Set before rendering, because the composer's upload and the two writes below all go through
  // this client and must act as the same user.
  mockClient = user.client;
  const onScrollToEnd = jest.fn();
  const onSendText = async (text: string) => {
    const { error } = await mockClient.from('messages').insert({ ride_id: rideId, sender_id: user.id, type: 'text', content: text });
    // A refusal comes back as an error value, not as a throw. The composer gets false for it, on
    // which it puts the text back or keeps the preview.
    return !error;
  };
  const onSendVoice = async (audioUrl: string, durationSeconds: number) => {
    const { error } = await mockClient.from('messages').insert({
      ride_id: rideId,
      sender_id: user.id,
      type: 'voice',
      content: '',
      audio_url: audioUrl,
      duration_seconds: durationSeconds,
    });
    return !error;
  };
  render(
    <ChatInput
      userId={user.id}
      placeholder="Message..."
      isRtl={false}
      onSendText={onSendText}
      onSendVoice={onSendVoice}
      onScrollToEnd={onScrollToEnd}
      disabled={false}
    />,
  );
  return { onScrollToEnd };
}

async function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-text'), text);
  // The async act lets the work begun by the press settle into the component, but the backend's
  // answer may come later, so callers still wait for a visible result.
  await act(async () => {
    fireEvent.press(screen.getByTestId('chat-send'));
  });
}

describe('text messages', () => {
  test.each(['accepted', 'in_progress'])('a party of an %s ride stores the trimmed text', async (status) => {
    const rideId = await rideOf(status);
    const { onScrollToEnd } = renderComposer(backend.rider, rideId);
    await typeAndSend('  on my way  ');
    // The scroll is the sign that the send has succeeded; reading the rows before it could find
    // the table still empty.
    await waitFor(() => expect(onScrollToEnd).toHaveBeenCalled(), { timeout: 5000 });
    expect(await messagesOf(rideId)).toEqual([
      { sender_id: backend.rider.id, type: 'text', content: 'on my way', audio_url: null, duration_seconds: null },
    ]);
    expect(onScrollToEnd).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('chat-text').props.value).toBe('');
  });

  test.each([
    ['a stranger to the ride', 'accepted', 'stranger'],
    ['a party of a completed ride', 'completed', 'rider'],
    ['a party of a searching ride', 'searching', 'rider'],
  ] as const)('%s is refused and the text returns to the field', async (_name, status, who) => {
    // rideOf would give this ride a driver, so it is inserted here with a rider only.
    const rideId = status === 'searching'
      ? (await inAct(() => backend.db.query(`insert into rides (status, rider_id, pickup_address) values ('searching', $1, 'Main St') returning id`, [backend.rider.id]))).rows[0].id
      : await rideOf(status);
    const { onScrollToEnd } = renderComposer(backend[who], rideId);
    await typeAndSend(' hello ');
    // The field held " hello " with its spaces, so the trimmed "hello" cannot be mistaken for the
    // text as typed; it appears only once the refused send has put it back.
    await waitFor(() => expect(screen.getByTestId('chat-text').props.value).toBe('hello'), { timeout: 5000 });
    expect(await messagesOf(rideId)).toEqual([]);
    expect(onScrollToEnd).not.toHaveBeenCalled();
  });
});

describe('voice notes', () => {
  test('uploads under the own folder with the M4A type, once, and serves it by its public URL', async () => {
    mockClient = backend.driver.client;
    // The fixed send time becomes the file name, which makes the path predictable and lets the
    // second upload below meet the same name.
    const upload = await uploadVoiceNote(backend.driver.id, 'file:///cache/a.m4a', 1772445600123);
    expect(upload).toEqual({
      ok: true,
      path: `${backend.driver.id}/1772445600123.m4a`,
      publicUrl: `${backend.url}/storage/v1/object/public/${VOICE_NOTES_BUCKET}/${backend.driver.id}/1772445600123.m4a`,
    });
    expect(mockFiles.read).toHaveBeenCalledWith('file:///cache/a.m4a');
    // The expectation above does not narrow the type; this check does, so that publicUrl can be
    // read.
    if (!upload.ok) throw new Error('upload failed');
    // public: no credentials needed to play it
    const res = await fetch(upload.publicUrl);
    // The body is "voice" and not its Base64 form, which shows that the upload decoded the file
    // reader's text into bytes.
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'audio/m4a', 'voice']);
    // no upsert: the same name is not replaced
    const again = await uploadVoiceNote(backend.driver.id, 'file:///cache/b.m4a', 1772445600123);
    expect(again).toEqual({ ok: false, message: 'The resource already exists' });
  });

  test("an upload into another user's folder is refused and stores nothing", async () => {
    mockClient = backend.stranger.client;
    const upload = await uploadVoiceNote(backend.rider.id, 'file:///cache/a.m4a', 1772445600999);
    expect(upload).toEqual({ ok: false, message: 'new row violates row-level security policy' });
    expect(console.warn).toHaveBeenCalledWith('[VoiceNote] upload error:', expect.anything());
    const { rows } = await inAct(() => backend.db.query(`select count(*)::int as n from storage.objects where name = $1`, [
      `${backend.rider.id}/1772445600999.m4a`,
    ]));
    expect(rows[0].n).toBe(0);
  });

  test('a recorded note is uploaded and stored as a voice message with its public URL and length', async () => {
    const rideId = await rideOf('in_progress');
    const { onScrollToEnd } = renderComposer(backend.rider, rideId);
    let now = Date.parse('2026-03-02T10:00:00Z');
    // The clock stands still unless the test moves it, so both the length and the file name can be
    // worked out exactly.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    // Held for 2600 ms, which rounds to the 3 seconds expected in the row.
    now += 2600;
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressOut');
    });
    now += 5000; // the send comes later than the recording
    await act(async () => {
      fireEvent.press(await screen.findByTestId('voice-preview-send'));
    });
    await waitFor(() => expect(onScrollToEnd).toHaveBeenCalled(), { timeout: 5000 });
    clock.mockRestore();
    // The clock has not moved since the send, so now is 10:00:07.600, that is 2600 + 5000 ms after
    // the press. A name taken from the start or end of the recording would not match.
    const path = `${backend.rider.id}/${now}.m4a`;
    expect(await messagesOf(rideId)).toEqual([
      {
        sender_id: backend.rider.id,
        type: 'voice',
        content: '',
        audio_url: `${backend.url}/storage/v1/object/public/voice-notes/${path}`,
        duration_seconds: 3,
      },
    ]);
    // The message row alone does not prove that the file exists; this finds the object under the
    // very path its URL names.
    const { rows } = await inAct(() => backend.db.query(`select owner_id::text as owner from storage.objects where bucket_id = 'voice-notes' and name = $1`, [path]));
    expect(rows).toHaveLength(1);
    expect(onScrollToEnd).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('voice-preview')).toBeNull();
  });

  test('a voice row the backend refuses leaves the object and keeps the preview', async () => {
    const rideId = await rideOf('completed');
    const objectsInFolder = async () =>
      (await inAct(() => backend.db.query(`select count(*)::int as n from storage.objects where name like $1`, [`${backend.rider.id}/%`]))).rows[0].n;
    // The backend is shared by the whole file and earlier tests leave objects in the rider's
    // folder, so only the difference counts.
    const before = await objectsInFolder();
    renderComposer(backend.rider, rideId);
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressIn');
    });
    await act(async () => {
      // A real wait, since Date.now is not replaced in this test: about 1100 ms counts as 1
      // second, while less than 500 ms would count as 0.
      await pause(1100);
    });
    await act(async () => {
      fireEvent(screen.getByTestId('chat-mic'), 'pressOut');
    });
    await act(async () => {
      fireEvent.press(await screen.findByTestId('voice-preview-send'));
    });
    await waitFor(() => expect(screen.getByTestId('voice-preview-error')).toHaveTextContent('Send failed — check console'), {
      timeout: 5000,
    });
    expect(await messagesOf(rideId)).toEqual([]);
    // The upload comes before the row, so a refused row still leaves one new object behind.
    expect(await objectsInFolder()).toBe(before + 1);
  });
});
