// In the browser a recording is a blob the page holds (a blob: or data: address), which the page
// reads itself: the device's file reader does not exist there.

/** The bytes of a local file (a recording), read from the address the browser gave it. */
export async function localUriToBytes(localUri: string): Promise<Uint8Array> {
  const response = await fetch(localUri);
  if (!response.ok) throw new Error(`could not read the recording (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
