/*
 * Pins down where a picked image ends up: on the server, on the device, or nowhere with an error.
 * `make` joins the real `VantorApi` to a scripted HTTP answer and the real `LocalImageStore` to
 * in-memory files, so each test picks an outcome through the answer, the token and the file size.
 * The tests then look at the returned reference, the requests sent and the files left behind.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles, fakeResponse } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { LocalImageStore } from './local-image-store';
import { storePickedRecordImage } from './record-images';
import { VantorApi } from './vantor-api';

/**
 * `answer` may throw to play a network failure: `send` is async, so the throw reaches the API as a
 * rejected promise.
 */
function make(answer: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const sent: HttpRequest[] = [];
  const api = new VantorApi(
    {
      send: async (r) => {
        sent.push(r);
        return answer(r);
      },
    },
    'https://api.test',
  );
  const files = new FakeFiles();
  // A fixed clock makes local names predictable: 1700000000000 ms appears in the reference as
  // `img_1700000000000000_1`.
  const images = new LocalImageStore(files, { now: () => new Date(1_700_000_000_000) });
  return { api, images, files, sent };
}

/**
 * Filled with 7 rather than zeros, so reading the bytes back proves the content was stored and not
 * just the length.
 */
const file = (size: number, name = 'photo.PNG') => ({ bytes: new Uint8Array(size).fill(7), name });

describe('storePickedRecordImage', () => {
  it('accepts exactly 2,000,000 bytes and refuses one more', async () => {
    const { api, images } = make(() => fakeResponse(200, '{"url":"https://img/1.png"}'));
    await expect(storePickedRecordImage(api, images, file(2_000_000), 'tok')).resolves.toEqual({
      reference: 'https://img/1.png',
      local: false,
    });
    // The size check comes before the token is looked at, so an image too large for upload is not
    // kept on the device either.
    await expect(storePickedRecordImage(api, images, file(2_000_001), 'tok')).rejects.toThrow(
      '图片需小于 2MB',
    );
  });

  it('sends a .PNG as image/png and a .heic as image/jpeg', async () => {
    const { api, images, sent } = make(() => fakeResponse(200, '{"url":"u"}'));
    await storePickedRecordImage(api, images, file(3, 'a.PNG'), 'tok');
    await storePickedRecordImage(api, images, file(3, 'b.heic'), 'tok');
    // Cutting at the first `;` leaves only the media type of the data URL and drops the encoded
    // bytes.
    expect(sent.map((r) => JSON.parse(r.body as string).dataUrl.split(';')[0])).toEqual([
      'data:image/png',
      'data:image/jpeg',
    ]);
  });

  it('signed out: kept on the device under a local reference', async () => {
    const { api, images, sent } = make(() => fakeResponse(200, '{}'));
    const stored = await storePickedRecordImage(api, images, file(3, 'c.JPG'), null);
    expect(stored).toEqual({ reference: 'local:img_1700000000000000_1.jpg', local: true });
    expect(sent).toEqual([]);
    expect(await images.read(stored.reference)).toEqual(new Uint8Array(3).fill(7));
  });

  // Only a `VantorApiException` is passed on to the caller; the `TypeError` is another kind of
  // failure and leads to the local copy.
  it('signed in but the network is down: kept on the device for the next push', async () => {
    const { api, images } = make(() => {
      throw new TypeError('Failed to fetch');
    });
    const stored = await storePickedRecordImage(api, images, file(3), 'tok');
    expect(stored.local).toBe(true);
    expect(stored.reference).toMatch(/^local:img_\d+_1\.png$/);
  });

  it.each([
    ['an empty answer', () => fakeResponse(200, '{}'), '图片上传失败'],
    ['a refusal', () => fakeResponse(413, '{"error":"图片太大"}'), '图片太大'],
  ])('signed in, %s fails with its message', async (_what, answer, message) => {
    const { api, images, files } = make(answer);
    await expect(storePickedRecordImage(api, images, file(3), 'tok')).rejects.toThrow(message);
    // A refusal must leave no local copy, or an image the user was told had failed would still be
    // stored.
    expect(files.entries.size).toBe(0);
  });

  it('a device store that cannot write fails with 图片保存失败', async () => {
    const { api, images, files } = make(() => fakeResponse(200, '{}'));
    // With no token the upload is skipped, so the write failure is met directly in the local save.
    files.failWrites = new Error('disk full');
    await expect(storePickedRecordImage(api, images, file(3), null)).rejects.toThrow('图片保存失败');
  });
});
