import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import type { z } from 'zod';
import { ApiError, messages } from '../services/errors.ts';
import type { AppEnv } from './types.ts';

export const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'];
const ALLOWED_HEADERS = ['authorization', 'content-type'];

/** A JSON answer with the Chinese text the app shows. */
export function errorResponse(c: Context, status: number, message: string) {
  return c.json({ error: message }, status as 400);
}

/** The request's body size limit, for `readBody`. */
export function limitBody(maxSize: number): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    c.set('maxBody', maxSize);
    const declared = Number(c.req.header('Content-Length') ?? Number.NaN);
    // Refused before a byte is read.
    if (declared > maxSize) return errorResponse(c, 413, messages.tooLarge);
    await next();
  };
}

/**
 * The body's text, at most the route's limit. Read straight from Node's request stream where
 * there is one: much cheaper than the web stream wrapped around it.
 */
async function bodyText(c: Context<AppEnv>): Promise<string> {
  const max = c.get('maxBody') ?? 64 * 1024;
  const incoming = c.env?.incoming;
  if (!incoming) {
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.length > max) throw new ApiError(413, messages.tooLarge);
    return new TextDecoder().decode(bytes);
  }
  // Past the limit the rest is drained unread: the 413 answer still reaches the caller.
  return new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= max) {
        chunks.push(chunk);
        return;
      }
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.resume();
      reject(new ApiError(413, messages.tooLarge));
    };
    const onEnd = () => resolve(Buffer.concat(chunks, size).toString('utf8'));
    incoming.on('data', onData);
    incoming.once('end', onEnd);
    incoming.once('error', reject);
  });
}

/** The body as a JSON object checked against `schema`; anything else is a 400 with its reason. */
export async function readBody<T>(
  c: Context<AppEnv>,
  schema: z.ZodType<T>,
  messageFor: (path: PropertyKey[]) => string = () => messages.badRequest,
): Promise<T> {
  const text = await bodyText(c);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, messages.badJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, messages.notObject);
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new ApiError(400, messageFor(parsed.error.issues[0]?.path ?? []));
  return parsed.data;
}

/**
 * Cross-origin access for the configured origins only. A preflight from anywhere else, or
 * asking for another method or header, is refused with a JSON answer; so is any request that
 * names an origin not on the list.
 */
export function cors(origins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(origins);
  return async (c, next) => {
    const origin = c.req.header('Origin');
    if (origin === undefined) return next();
    const refuse = () => errorResponse(c, 403, messages.corsRefused);
    if (!allowed.has(origin)) return refuse();
    c.header('Access-Control-Allow-Origin', origin);
    c.header('Vary', 'Origin');
    if (c.req.method === 'OPTIONS' && c.req.header('Access-Control-Request-Method') !== undefined) {
      const method = c.req.header('Access-Control-Request-Method') ?? '';
      const headers = (c.req.header('Access-Control-Request-Headers') ?? '')
        .split(',')
        .map((name) => name.trim().toLowerCase())
        .filter((name) => name.length > 0);
      if (!ALLOWED_METHODS.includes(method) || headers.some((name) => !ALLOWED_HEADERS.includes(name))) {
        return refuse();
      }
      c.header('Access-Control-Allow-Methods', ALLOWED_METHODS.join(', '));
      c.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      c.header('Access-Control-Max-Age', '600');
      return c.json({ ok: true }, 200);
    }
    return next();
  };
}

/** The caller's address: the socket's, or the nearest proxy's report when proxies are trusted. */
export function clientIp(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('X-Forwarded-For');
    const last = forwarded?.split(',').at(-1)?.trim();
    if (last) return last;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** At most `limit` requests per address per minute, counted in this process. */
export class PerIpLimiter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
    private readonly windowMs = 60_000,
  ) {}

  allow(ip: string): boolean {
    const now = this.now();
    const window = this.windows.get(ip);
    if (!window || now - window.start >= this.windowMs) {
      if (this.windows.size > 100_000) this.sweep(now);
      this.windows.set(ip, { start: now, count: 1 });
      return true;
    }
    window.count++;
    return window.count <= this.limit;
  }

  private sweep(now: number) {
    for (const [ip, window] of this.windows) if (now - window.start >= this.windowMs) this.windows.delete(ip);
  }
}
