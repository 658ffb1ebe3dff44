import { File } from 'expo-file-system';

import { base64ToBytes } from '@/services/base64Bytes';

/** The bytes of a local file (a recording), read as Base64 through the platform's file reader. */
export async function localUriToBytes(localUri: string): Promise<Uint8Array> {
  const base64 = await new File(localUri).base64();
  return base64ToBytes(base64);
}
