// Small HTTP helpers shared by the gateway's services.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers':
    'authorization, x-client-info, apikey, content-type, prefer, accept, accept-profile, content-profile, range, x-upsert, x-supabase-api-version, cache-control, x-metadata',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-expose-headers': 'content-range, x-supabase-api-version',
};

export class NotImplemented extends Error {
  constructor(what: string) {
    super(`gateway: ${what} is not implemented`);
  }
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  // Chunks are joined as bytes and left undecoded, because a multibyte character may be split
  // between two of them.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Strings and buffers go out unchanged and get no content type here, so a caller that sends
  // finished JSON text must pass that header itself. Other values are serialised, and undefined
  // gives an empty payload.
  const isRaw = typeof body === 'string' || Buffer.isBuffer(body);
  const payload = body === undefined ? '' : isRaw ? (body as string | Buffer) : JSON.stringify(body);
  const contentType = isRaw ? {} : { 'content-type': 'application/json; charset=utf-8' };
  // Later spreads win, so a caller's header replaces a default, provided it is spelled in the same
  // lower case.
  res.writeHead(status, { ...CORS_HEADERS, ...contentType, ...headers });
  res.end(payload);
}

export function sendNotImplemented(res: ServerResponse, what: string): void {
  send(res, 400, { message: new NotImplemented(what).message });
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const auth = header(req, 'authorization');
  // The scheme matches in either case: "bearer abc" gives "abc", while another scheme or a missing
  // header gives undefined.
  const m = auth ? /^Bearer\s+(.+)$/i.exec(auth) : null;
  return m ? m[1].trim() : undefined;
}
