/*
 * Sends requests through `fetch` and hands back status and headers at once, leaving the body to be
 * read on demand. `readBody` does the limited reading: it checks the declared length first and
 * then counts the bytes as they arrive.
 */
import type { HttpPort } from '../types';

/** HTTP through the page's `fetch`. */
export function createWebHttp(): HttpPort {
  return {
    async send({ method, url, headers, body, timeoutMs }) {
      const response = await fetch(url, {
        method,
        headers,
        body: body as BodyInit | undefined,
        signal: AbortSignal.timeout(timeoutMs),
      });
      const responseHeaders: { [name: string]: string } = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name] = value;
      });
      return {
        status: response.status,
        headers: responseHeaders,
        // `bytes` and `text` consume the same one-time body, so a caller can use just one of them,
        // once.
        bytes: (maxBytes) => readBody(response, maxBytes),
        text: () => response.text(),
      };
    },
  };
}

/** The body of `response`; past `maxBytes` (declared or read) it stops reading and rejects. */
export async function readBody(response: Response, maxBytes?: number): Promise<Uint8Array> {
  if (maxBytes === undefined) return new Uint8Array(await response.arrayBuffer());
  const tooLarge = () => new Error(`response body larger than ${maxBytes} bytes`);
  // A missing or unreadable length gives NaN, which is never greater than the limit, so the
  // counting below decides.
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    // Checked before the chunk is kept; a body of exactly `maxBytes` passes.
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}
