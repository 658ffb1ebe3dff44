// Failed edge-function calls. The backend client reports every error status with one English
// sentence of its own ("Edge Function returned a non-2xx status code"), which says nothing to a user;
// what the function meant is in its reply body.

/** A failed call of a backend function. */
export class FunctionCallError extends Error {
  constructor(
    /** The function's own message from its reply body, or empty when it gave none. */
    message: string,
    readonly functionName: string,
    /** The reply's HTTP status, or null when no reply came. */
    readonly status: number | null,
    /** The client library's text, for reports only. */
    readonly detail: string,
  ) {
    super(message);
    this.name = 'FunctionCallError';
  }
}

type ErrorReply = { status?: unknown; text?: () => Promise<string> };

function replyOf(error: unknown): ErrorReply | undefined {
  const context = (error as { context?: unknown } | null)?.context;
  return context !== null && typeof context === 'object' ? (context as ErrorReply) : undefined;
}

/** The parsed JSON body of a function's error reply, or undefined. The reply can be read once. */
export async function functionErrorBody(error: unknown): Promise<unknown> {
  const reply = replyOf(error);
  if (!reply || typeof reply.text !== 'function') return undefined;
  try {
    return JSON.parse(await reply.text());
  } catch {
    return undefined;
  }
}

/** The text a function put in its error body under "error" or "message", or empty. */
function bodyMessage(body: unknown): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return '';
  for (const key of ['error', 'message']) {
    const value = (body as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '';
}

/**
 * The error of a failed call of `functionName`, given the client's error and the reply body already
 * read (or undefined). Its message is the function's own or empty, so that a screen shows its own
 * text in the user's language in place of the client's sentence.
 */
export function functionCallError(functionName: string, error: unknown, body: unknown): FunctionCallError {
  const status = replyOf(error)?.status;
  const detail = (error as { message?: unknown } | null)?.message;
  return new FunctionCallError(
    bodyMessage(body),
    functionName,
    typeof status === 'number' ? status : null,
    typeof detail === 'string' ? detail : String(error),
  );
}

/** Reads the reply body of a failed call and gives its error (see `functionCallError`). */
export async function readFunctionError(functionName: string, error: unknown): Promise<FunctionCallError> {
  return functionCallError(functionName, error, await functionErrorBody(error));
}
