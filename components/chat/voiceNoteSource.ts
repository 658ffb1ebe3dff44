// Which audio sources a voice-note player may load: notes in the backend's public voice-notes
// bucket, and the local recording of the composer's preview (only there: a message's URL comes from
// the other party and never reaches a file of this device). Any other URL is never fetched.
import { backendBaseUrl } from '@/services/backendContracts';
import { VOICE_NOTES_BUCKET } from '@/services/voiceNotes';

/** The public address under which the backend serves the voice-notes bucket, ending in "/". */
export function voiceNotesPublicPrefix(): string {
  return `${backendBaseUrl()}/storage/v1/object/public/${VOICE_NOTES_BUCKET}/`;
}

/** A location on the device (the recorder's file), never a network address. */
function isLocalRecording(source: string): boolean {
  return /^(file|content|blob):/i.test(source) || source.startsWith('/');
}

/** A public voice-notes object: the bucket's prefix, then a plain object path. */
export function isVoiceNotePublicUrl(url: string): boolean {
  const prefix = voiceNotesPublicPrefix();
  if (!url.startsWith(prefix)) return false;
  const path = url.slice(prefix.length);
  if (!path || /[?#\\]/.test(path)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  return decoded.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * The source to hand to the audio player, or null when the note must not be loaded. A location on
 * the device plays only for the composer's own recording (`localRecording`).
 */
export function playableVoiceNoteSource(
  source: string | null | undefined,
  { localRecording = false }: { localRecording?: boolean } = {},
): string | null {
  if (!source) return null;
  if (source.startsWith('//')) return null;
  if (isLocalRecording(source)) return localRecording ? source : null;
  return isVoiceNotePublicUrl(source) ? source : null;
}
