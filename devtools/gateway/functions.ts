// Edge functions (/functions/v1/<name>) answered by handlers that a test registers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, send } from './http';

export interface FunctionRequest {
  name: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  json: unknown;
}

export interface FunctionReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type FunctionHandler = (req: FunctionRequest) => FunctionReply | Promise<FunctionReply>;

export interface FunctionsContext {
  handlers: Map<string, FunctionHandler>;
  calls: FunctionRequest[];
}

export async function handleFunction(ctx: FunctionsContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // The prefix and one trailing slash are removed before decoding, so /functions/v1/send%20mail/
  // gives "send mail" and an encoded slash stays part of the name.
  const name = decodeURIComponent(url.pathname.replace(/^\/functions\/v1\//, '').replace(/\/$/, ''));
  const raw = (await readBody(req)).toString('utf8');
  let json: unknown;
  try {
    // An empty body and a body that is not JSON both leave json undefined; the handler can still
    // read the text in body.
    json = raw ? JSON.parse(raw) : undefined;
  } catch {
    json = undefined;
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
  const call: FunctionRequest = { name, method: req.method ?? 'POST', headers, body: raw, json };
  // Recorded before the handler is looked up, so a call that ends in the 404 below is listed too.
  ctx.calls.push(call);
  const handler = ctx.handlers.get(name);
  if (!handler) return send(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  try {
    const reply = await handler(call);
    // Only undefined becomes {}; a handler that returns null sends the JSON text null.
    const body = reply.body === undefined ? {} : reply.body;
    send(res, reply.status ?? 200, body, reply.headers);
  } catch (error) {
    send(res, 500, { message: `gateway: function ${name} threw: ${(error as Error).message}` });
  }
}
