// The local backend's front door on its public port, in front of the gateway (which then listens
// on a port of its own): it keeps out what the hosted backend keeps out.
// - The project's API key: every request to /auth/v1, /rest/v1, /storage/v1 and /realtime/v1
//   carries the anonymous or the service key (the "apikey" header, or the query parameter the
//   realtime client uses). As on the hosted backend, edge functions check their callers
//   themselves, and the addresses of public and signed storage objects (which media players open
//   as they are) need no key.
// - Browsers' origins: only the dev server's pages (http://localhost:<port>, http://127.0.0.1:<port>)
//   may call it. A request of any other page is refused before it reaches the gateway, preflight,
//   request and WebSocket alike; apps and command-line clients send no origin and are let through.
import { createServer, request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface FrontDoorOptions {
  /** The gateway's own address (http://127.0.0.1:<port>). */
  gatewayUrl: string;
  /** The keys that open the door: the anonymous and the service key. */
  apiKeys: string[];
  /** The browser origins let in, e.g. http://localhost:8081. */
  allowedOrigins: string[];
  port: number;
}

export interface FrontDoor {
  url: string;
  stop(): Promise<void>;
}

/** The origins of a dev server on `port`. */
export function devServerOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

const KEYED = /^\/(auth|rest|storage|realtime)\/v1(\/|$)/;
const OPEN_OBJECTS = /^\/storage\/v1\/object\/(public|sign)\//;

function headerOf(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Why the request is refused, or null when it may pass. */
export function refusal(
  req: { method?: string; url?: string; headers: IncomingMessage['headers'] },
  options: Pick<FrontDoorOptions, 'apiKeys' | 'allowedOrigins'>,
): { status: number; message: string } | null {
  const origin = headerOf(req as IncomingMessage, 'origin');
  if (origin !== undefined && !options.allowedOrigins.includes(origin)) {
    return { status: 403, message: `the origin ${origin} may not call the local backend (only ${options.allowedOrigins.join(', ')})` };
  }
  if (req.method === 'OPTIONS') return null;
  const url = new URL(req.url ?? '/', 'http://local');
  if (!KEYED.test(url.pathname)) return null;
  if ((req.method === 'GET' || req.method === 'HEAD') && OPEN_OBJECTS.test(url.pathname)) return null;
  const key = headerOf(req as IncomingMessage, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (key === undefined) return { status: 401, message: 'No API key found in request' };
  if (!options.apiKeys.includes(key)) return { status: 401, message: 'Invalid API key' };
  return null;
}

// The gateway answers every origin; the door names the one it let in.
function doorHeaders(headers: IncomingMessage['headers'], origin: string | undefined): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = { ...headers };
  delete out['access-control-allow-origin'];
  if (origin !== undefined) {
    out['access-control-allow-origin'] = origin;
    out.vary = 'Origin';
  }
  return out;
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ message }));
}

export async function startFrontDoor(options: FrontDoorOptions): Promise<FrontDoor> {
  const target = new URL(options.gatewayUrl);
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    const refused = refusal(req, options);
    if (refused) {
      req.resume();
      refuse(res, refused.status, refused.message);
      return;
    }
    const origin = headerOf(req, 'origin');
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, doorHeaders(answer.headers, origin));
        answer.pipe(res);
      },
    );
    upstream.on('error', (error) => {
      if (!res.headersSent) refuse(res, 502, `the gateway did not answer: ${error.message}`);
      else res.destroy();
    });
    req.pipe(upstream);
  });

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const refused = refusal(req, options);
    if (refused) {
      socket.end(`HTTP/1.1 ${refused.status} ${refused.status === 403 ? 'Forbidden' : 'Unauthorized'}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
      return;
    }
    const upstream = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    sockets.add(socket).add(upstream);
    const close = (): void => {
      socket.destroy();
      upstream.destroy();
      sockets.delete(socket);
      sockets.delete(upstream);
    };
    socket.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async stop() {
      for (const s of sockets) s.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
