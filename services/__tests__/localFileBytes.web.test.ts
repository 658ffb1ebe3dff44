/**
 * @jest-environment node
 */
import { localUriToBytes } from '../localFileBytes.web';

// The page's own fetch, as the browser answers for an address the page holds.
function pageFetch(answer: { status: number; bytes?: number[] }) {
  // Only the three members given here exist on the answer, hence the double cast. As in a real
  // Response, ok follows the status: 200 gives true, 404 gives false. Without bytes the body is an
  // empty buffer.
  return jest.spyOn(globalThis, 'fetch').mockResolvedValue({
    ok: answer.status >= 200 && answer.status < 300,
    status: answer.status,
    arrayBuffer: async () => Uint8Array.from(answer.bytes ?? []).buffer,
  } as unknown as Response);
}

// Puts the real fetch back, so no spy outlives its test.
afterEach(() => jest.restoreAllMocks());

describe('a recording in the browser', () => {
  test('is read through the page from the address the recorder gave', async () => {
    const fetch = pageFetch({ status: 200, bytes: [0, 1, 2, 3, 255] });
    await expect(localUriToBytes('blob:http://localhost:8081/5f0c')).resolves.toEqual(Uint8Array.from([0, 1, 2, 3, 255]));
    expect(fetch).toHaveBeenCalledWith('blob:http://localhost:8081/5f0c');
  });

  test('that cannot be read fails instead of uploading an empty note', async () => {
    pageFetch({ status: 404 });
    await expect(localUriToBytes('blob:http://localhost:8081/gone')).rejects.toThrow('could not read the recording (404)');
    // Spying again on the same fetch replaces the 404 answer with a rejection; the error must come
    // through with its own message.
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(localUriToBytes('blob:http://localhost:8081/revoked')).rejects.toThrow('Failed to fetch');
  });
});
