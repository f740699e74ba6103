/*
 * Checks how `readBody` keeps to its byte limit, using a stream that counts the chunks pulled from
 * it. The counts show that reading really stopped, which the rejection alone would not.
 */
import { describe, expect, it } from 'vitest';
import { readBody } from './web-http';

/** A body of `chunks` chunks of 1,000 bytes, counting how many of them were pulled. */
function streamed(chunks: number, headers: { [name: string]: string } = {}) {
  const pulled = { count: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (pulled.count === chunks) {
        controller.close();
        return;
      }
      pulled.count += 1;
      // Each chunk is filled with its own number, so bytes 0, 1000 and 2999 of three joined chunks
      // read 1, 2 and 3 when the order is right.
      controller.enqueue(new Uint8Array(1000).fill(pulled.count));
    },
  });
  return { response: new Response(body, { headers }), pulled };
}

describe('readBody with a limit', () => {
  it('reads a body up to the limit whole', async () => {
    const { response } = streamed(3);
    const bytes = await readBody(response, 3000);
    expect(bytes.length).toBe(3000);
    expect([bytes[0], bytes[1000], bytes[2999]]).toEqual([1, 2, 3]);
  });

  it('stops reading a body that grows past the limit', async () => {
    const { response, pulled } = streamed(1_000_000);
    await expect(readBody(response, 2500)).rejects.toThrow('larger than 2500 bytes');
    // The third chunk brings the total to 3000, past 2500; the fourth is allowed because the
    // stream queues one chunk ahead.
    expect(pulled.count).toBeLessThanOrEqual(4);
  });

  it('refuses a body whose declared length is past the limit before reading any of it', async () => {
    const { response, pulled } = streamed(5, { 'content-length': '5000' });
    await expect(readBody(response, 4999)).rejects.toThrow('larger than 4999 bytes');
    // A stream fills its queue with one chunk before anyone reads, so one pull is no sign of
    // reading.
    expect(pulled.count).toBeLessThanOrEqual(1);
  });
});
