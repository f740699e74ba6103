import type { HttpPort, HttpResponse } from '../types';
import { fromBase64 } from './base64';

/** What the native HTTP plugin takes and gives, as far as the app uses it. */
export interface NativeHttpPlugin {
  request(options: {
    method: string;
    url: string;
    headers?: { [name: string]: string };
    data?: unknown;
    connectTimeout: number;
    readTimeout: number;
    responseType: 'arraybuffer';
  }): Promise<{ status: number; headers: { [name: string]: string }; data: unknown }>;
}

const tooLarge = (maxBytes: number) => new Error(`response body larger than ${maxBytes} bytes`);

/** A fetch response as the app's response; a body over `maxBytes` is refused from its declared length. */
function fetchedResponse(response: Response): HttpResponse {
  const headers: { [name: string]: string } = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return {
    status: response.status,
    headers,
    bytes: async (maxBytes) => {
      if (maxBytes !== undefined && Number(response.headers.get('content-length')) > maxBytes)
        throw tooLarge(maxBytes);
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (maxBytes !== undefined && bytes.length > maxBytes) throw tooLarge(maxBytes);
      return bytes;
    },
    text: () => response.text(),
  };
}

/** The body the plugin hands over: base64 for a binary response, else text or parsed JSON. */
function pluginBody(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') {
    try {
      return fromBase64(data);
    } catch {
      return new TextEncoder().encode(data);
    }
  }
  return new TextEncoder().encode(data === undefined || data === null ? '' : JSON.stringify(data));
}

/**
 * Requests through the native plugin (no cross-origin limits); bodies of bytes or forms go through
 * the web view's fetch, which the plugin cannot carry. Responses are taken as bytes, so that a
 * picture survives: read as text, its bytes would be decoded and re-encoded as UTF-8.
 */
export function createNativeHttp(plugin: NativeHttpPlugin, fetcher: typeof fetch = fetch): HttpPort {
  return {
    async send({ method, url, headers, body, timeoutMs }) {
      if (body instanceof FormData || body instanceof Uint8Array) {
        const response = await fetcher(url, {
          method,
          headers,
          body: body as BodyInit,
          signal: AbortSignal.timeout(timeoutMs),
        });
        return fetchedResponse(response);
      }
      const response = await plugin.request({
        method,
        url,
        headers,
        data: body,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        responseType: 'arraybuffer',
      });
      const bytes = pluginBody(response.data);
      return {
        status: response.status,
        headers: response.headers,
        // The plugin hands over the whole body; the limit can only be applied afterwards.
        bytes: async (maxBytes) => {
          if (maxBytes !== undefined && bytes.length > maxBytes) throw tooLarge(maxBytes);
          return bytes;
        },
        text: async () => new TextDecoder().decode(bytes),
      };
    },
  };
}
