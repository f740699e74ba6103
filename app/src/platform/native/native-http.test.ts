/*
 * Checks the HTTP port against a fake plugin and a fake fetch, so no request leaves the test. The
 * cases cover both routes a request can take, the decoding of the plugin's answer, and the size
 * limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { toBase64 } from './base64';
import { createNativeHttp, type NativeHttpPlugin } from './native-http';

/**
 * The values 0xff and 0xfe never occur in valid UTF-8, so a detour through text would alter this
 * sample and fail the comparison.
 */
const JPEG_START = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0x81, 0xfe]);

function pluginAnswering(data: unknown, status = 200) {
  // The mock is typed by the plugin's interface and returned whole, so tests can also inspect how
  // it was called.
  const request = vi.fn<NativeHttpPlugin['request']>(async () => ({ status, headers: { a: 'b' }, data }));
  return { request };
}

describe('native HTTP', () => {
  it('hands a binary body over byte for byte', async () => {
    const plugin = pluginAnswering(toBase64(JPEG_START));
    const response = await createNativeHttp(plugin).send({
      method: 'GET',
      url: 'https://x/i.jpg',
      timeoutMs: 5,
    });
    expect(await response.bytes()).toEqual(JPEG_START);
    expect(plugin.request).toHaveBeenCalledWith(expect.objectContaining({ responseType: 'arraybuffer' }));
  });

  it('reads a text body as UTF-8, and JSON the plugin parsed itself', async () => {
    const json = JSON.stringify({ error: '验证码错误' });
    // Multi-byte characters make the test sensitive to the charset: decoding byte by byte would
    // not restore the same string.
    const encoded = toBase64(new TextEncoder().encode(json));
    const response = await createNativeHttp(pluginAnswering(encoded, 401)).send({
      method: 'POST',
      url: 'https://x/login',
      body: '{}',
      timeoutMs: 5,
    });
    // An error status resolves like any other response, leaving its body readable.
    expect(response.status).toBe(401);
    expect(await response.text()).toBe(json);
    const parsed = await createNativeHttp(pluginAnswering({ ok: true })).send({
      method: 'GET',
      url: 'u',
      timeoutMs: 5,
    });
    // The object is serialised again, so the text is compact JSON.
    expect(await parsed.text()).toBe('{"ok":true}');
  });

  it('refuses a body over the limit', async () => {
    const response = await createNativeHttp(pluginAnswering(toBase64(JPEG_START))).send({
      method: 'GET',
      url: 'u',
      timeoutMs: 5,
    });
    // The sample has nine bytes: a limit of 8 rejects, 9 passes. The second read works because the
    // port keeps the bytes after a refusal.
    await expect(response.bytes(JPEG_START.length - 1)).rejects.toThrow(/larger than 8 bytes/);
    expect(await response.bytes(JPEG_START.length)).toHaveLength(JPEG_START.length);
  });

  it('sends bytes and forms through fetch, not the plugin', async () => {
    const plugin = pluginAnswering('');
    // A status of 201, unlike the plugin's default 200, shows which route answered.
    const fetcher = vi.fn(async () => new Response(JPEG_START, { status: 201 }));
    const response = await createNativeHttp(plugin, fetcher as unknown as typeof fetch).send({
      method: 'PUT',
      url: 'u',
      body: JPEG_START,
      timeoutMs: 5,
    });
    expect(plugin.request).not.toHaveBeenCalled();
    expect(response.status).toBe(201);
    expect(await response.bytes()).toEqual(JPEG_START);
  });
});
