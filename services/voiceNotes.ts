import { supabase } from '@/services/backendClient';
import { localUriToBytes } from '@/services/localFileBytes';

export { base64ToBytes } from '@/services/base64Bytes';
export { localUriToBytes };

/** Storage bucket of the chat's voice notes; its objects are read by their public URL. */
export const VOICE_NOTES_BUCKET = 'voice-notes';
/** Content type of an uploaded note (the recorder writes M4A). */
export const VOICE_NOTE_CONTENT_TYPE = 'audio/m4a';

/** Level in decibels that counts as silence (0); 0 dB is the top (1). */
export const METER_FLOOR_DB = -60;
/** Number of level values held, and of bars drawn, while recording. */
export const BAR_COUNT = 48;
/** Period of level sampling while recording. */
export const METER_INTERVAL_MS = 60;
/** Shortest time the recorder runs before it is stopped. */
export const MIN_RECORDING_MS = 1000;

/** A recorder level in dBFS as a number from 0 (the floor and below) to 1 (0 dB and above). */
export function normalizeDb(db: number): number {
  const level = (db - METER_FLOOR_DB) / -METER_FLOOR_DB;
  return Math.min(1, Math.max(0, level));
}

/** One level sample of a metering reading: 0 when there is no numeric reading. */
export function levelOfReading(reading: unknown): number {
  return typeof reading === 'number' && !Number.isNaN(reading) ? normalizeDb(reading) : 0;
}

/** The level list with one more sample at its end, never longer than `BAR_COUNT`. */
export function appendLevel(values: readonly number[], sample: number): number[] {
  const kept = values.length >= BAR_COUNT ? values.slice(values.length - (BAR_COUNT - 1)) : values;
  return [...kept, sample];
}

/** Whole seconds of a recording held for `elapsedMs`, a half going up. */
export function recordingSeconds(elapsedMs: number): number {
  return Math.round(elapsedMs / 1000);
}

/** Storage path of a note sent at `nowMs`: always under the sender's own folder. */
export function voiceNotePath(userId: string, nowMs: number): string {
  return `${userId}/${nowMs}.m4a`;
}

export type VoiceNoteUpload = { ok: true; publicUrl: string; path: string } | { ok: false; message: string };

/**
 * Uploads the recorded file under a new name in the sender's folder, without replacing an
 * existing object, and gives its public URL (worked out on the device). A refused upload
 * answers the backend's message; a failed file read or upload call throws.
 */
export async function uploadVoiceNote(userId: string, localUri: string, nowMs = Date.now()): Promise<VoiceNoteUpload> {
  const path = voiceNotePath(userId, nowMs);
  const bytes = await localUriToBytes(localUri);
  const bucket = supabase.storage.from(VOICE_NOTES_BUCKET);
  const { error } = await bucket.upload(path, bytes, { contentType: VOICE_NOTE_CONTENT_TYPE, upsert: false });
  if (error) {
    console.warn('[VoiceNote] upload error:', error);
    return { ok: false, message: error.message };
  }
  const { data } = bucket.getPublicUrl(path);
  return { ok: true, publicUrl: data.publicUrl, path };
}
