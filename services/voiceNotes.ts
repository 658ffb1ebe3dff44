import { File } from 'expo-file-system';

import { supabase } from '@/services/backendClient';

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

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: Record<string, number> = Object.fromEntries([...BASE64_ALPHABET].map((c, i) => [c, i]));

/** Standard Base64 (RFC 4648, no line breaks) to bytes. */
export function base64ToBytes(base64: string): Uint8Array {
  const text = base64.replace(/=+$/, '');
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 4) {
    const group = text.slice(i, i + 4);
    const [a, b, c, d] = [...group].map((ch) => BASE64_VALUES[ch] ?? 0);
    const bits = (a << 18) | ((b ?? 0) << 12) | ((c ?? 0) << 6) | (d ?? 0);
    bytes.push((bits >> 16) & 0xff);
    if (group.length > 2) bytes.push((bits >> 8) & 0xff);
    if (group.length > 3) bytes.push(bits & 0xff);
  }
  return Uint8Array.from(bytes);
}

/** The bytes of a local file, read as Base64 through the platform's file reader. */
export async function localUriToBytes(localUri: string): Promise<Uint8Array> {
  const base64 = await new File(localUri).base64();
  return base64ToBytes(base64);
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
