import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { compress, MIN_COMPRESSED_BYTES, pickEncoding } from './encoding.ts';

export const MAX_BODY_BYTES = 1024 * 1024;
/** Far deeper than any argument the procedures take, far shallower than what overflows a stack. */
export const MAX_JSON_DEPTH = 64;

/** The client closed the connection before its request was read. */
export class ClientGone extends Error {
  constructor() {
    super('client went away');
  }
}

/** An answer decided before the end of the handler: a client mistake with its status and body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(
      typeof body === 'object' && body && 'message' in body
        ? String(body.message)
        : `HTTP ${status}`,
    );
  }
}

/** The REST layer's error body. */
export function restError(
  status: number,
  code: string | null,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

/** A refused access token, as the hosted REST layer answers it. */
export function invalidToken(code: string, message: string): HttpError {
  const error = restError(401, code, message);
  return new HttpError(401, error.body, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, x-client-info, x-supabase-api-version, content-type, content-profile, accept-profile, prefer, x-retry-count',
  'Access-Control-Expose-Headers': 'content-range, x-supabase-api-version',
  'Access-Control-Max-Age': '86400',
};

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  sendRawJson(res, status, JSON.stringify(body), headers);
}

/**
 * Compressed when the client takes it and the body is worth it. Never rejects: a failed
 * compression sends the body plain, and an answer that cannot be written drops the connection.
 */
export async function sendRawJson(
  res: ServerResponse,
  status: number,
  json: string,
  headers: Record<string, string> = {},
): Promise<void> {
  let payload: Buffer = Buffer.from(json, 'utf8');
  const encoding =
    payload.length >= MIN_COMPRESSED_BYTES
      ? pickEncoding(res.req?.headers['accept-encoding'])
      : undefined;
  let encoded: Record<string, string> = {};
  if (encoding) {
    try {
      payload = await compress(payload, encoding);
      encoded = { 'Content-Encoding': encoding, Vary: 'Accept-Encoding' };
    } catch {
      // plain it is
    }
  }
  try {
    res.writeHead(status, {
      ...headers,
      ...encoded,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(payload.length),
    });
    res.end(payload);
  } catch {
    res.destroy();
  }
}

export function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, headers);
  res.end();
}

/**
 * Reads at most `limit` bytes. A larger body is refused as soon as it is seen, without keeping
 * what was read; the connection is closed after the answer so the rest need not be read.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const tooLarge = () =>
    restError(
      413,
      'PGRST413',
      'Payload Too Large',
      `The request body is larger than ${limit} bytes.`,
    );
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', () => {
      if (!refused) reject(new ClientGone());
    });
    req.on('close', () => {
      if (!req.complete && !refused) reject(new ClientGone());
    });
  });
}

/** The body as JSON; an empty body is `undefined`. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const raw = (await readBody(req)).toString('utf8');
  if (raw.trim() === '') return undefined;
  if (jsonDepth(raw) > MAX_JSON_DEPTH) {
    throw restError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `JSON nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/** Deepest nesting of arrays and objects, read from the text without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * The client's address: the socket's, unless a trusted proxy in front says otherwise. A proxy
 * appends the address it saw, so only the last entry of X-Forwarded-For is its word; earlier ones
 * are the client's own and could claim anything.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const header = req.headers['x-forwarded-for'];
  const forwarded = trustProxy
    ? (Array.isArray(header) ? header.join(', ') : header)?.split(',').at(-1)?.trim()
    : undefined;
  return forwarded || (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(.+)$/i.exec(headerValue(req, 'authorization') ?? '');
  return match?.[1]?.trim();
}

const CLIENT_ERROR_STATUS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
};
/** How long a refused connection may go on sending before it is cut off. */
const LINGER_MS = 5_000;
const answered = new WeakSet<Duplex>();

/**
 * Answers a request the HTTP parser refused (headers too large, a malformed request) and closes
 * the connection the way HTTP asks: the answer, then the end of our side, then reading on until
 * the client has stopped sending. Closing with the rest of the request still arriving would make
 * the system reset the connection, and the client would see the reset, not the answer.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (answered.has(socket)) return;
  answered.add(socket);
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? '400 Bad Request';
  // the HTTP parser is done with this connection: whatever still comes is only read and dropped
  socket.removeAllListeners('data');
  socket.on('data', () => undefined);
  socket.resume();
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
