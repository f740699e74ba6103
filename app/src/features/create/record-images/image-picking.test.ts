/*
 * Runs RecordImagePicking against a fake editor and a fake picker, while storing goes through the
 * real storePickedRecordImage and LocalImageStore over fake files and a fake server. setUp wires
 * these together and returns a log that the callbacks write to. Each test runs a pick and then
 * compares the references, progress states and toasts left in that log. The cases cover the limit
 * of four images, signed-in and signed-out storing, failures, and an editor that closes or changes
 * during a run.
 */
import { describe, expect, it } from 'vitest';
import { LocalImageStore } from '../../../data/services/local-image-store';
import { storePickedRecordImage } from '../../../data/services/record-images';
import { VantorApi } from '../../../data/services/vantor-api';
import { FakeFiles, fakeResponse } from '../../../platform/fake';
import type { PickedImage } from '../../../platform/types';
import {
  ALL_IMAGES_FAILED,
  type ImageUploadState,
  PICKER_FAILED,
  RecordImagePicking,
  SAVED_ON_DEVICE,
  SAVED_UNTIL_ONLINE,
  TOO_MANY_IMAGES,
} from './image-picking';

const picture = (name: string, size = 10): PickedImage => ({
  name,
  load: async () => ({ bytes: new Uint8Array(size).fill(1), mimeType: 'image/jpeg', name }),
});
/**
 * Fails at load time, after the pick has succeeded, so the error reaches the run while it is
 * working through the images.
 */
const broken = (name: string): PickedImage => ({
  name,
  load: async () => {
    throw new Error('无法读取这张图片');
  },
});

function setUp({
  attached = [] as string[],
  picked = [] as PickedImage[],
  token = null as string | null,
  upload = (_body: string) => fakeResponse(200, '{"url":"https://img/x.jpg"}'),
  toastSurplus = true,
} = {}) {
  const files = new FakeFiles();
  // The fixed clock makes the stored names predictable: 1_700_000_000_000 appears as
  // 1700000000000000 in the name, followed by a counter, as in img_1700000000000000_1.
  const images = new LocalImageStore(files, { now: () => new Date(1_700_000_000_000) });
  let uploads = 0;
  const api = new VantorApi(
    {
      send: async (request) => {
        uploads += 1;
        return upload(String(request.body));
      },
    },
    'https://api.test',
  );
  const log = {
    urls: [...attached],
    shown: [] as ImageUploadState[],
    toasts: [] as string[],
    picks: 0,
    discarded: [] as string[],
    open: true,
  };
  const picking = new RecordImagePicking(
    {
      // Reads log.urls at each call, so a test can replace the array in the middle of a run and
      // the picking sees the new list.
      attached: () => log.urls,
      append: (reference) => {
        log.urls = [...log.urls, reference];
      },
      isShown: () => log.open,
      show: (state) => log.shown.push(state),
      toast: (message) => log.toasts.push(message),
    },
    {
      pick: async () => {
        log.picks += 1;
        return picked;
      },
      store: (file, t) => storePickedRecordImage(api, images, file, t),
      token: () => token,
      // Only records the reference; the fake file store keeps its entry.
      discard: (reference) => log.discarded.push(reference),
    },
    toastSurplus,
  );
  return { picking, log, files, images, uploads: () => uploads };
}

/**
 * Leaves out states that are no longer uploading, so the last number is the progress reached
 * before the run ended.
 */
const percents = (shown: ImageUploadState[]) =>
  shown.filter((s) => s.uploading).map((s) => Math.round(s.progress * 100));

describe('RecordImagePicking', () => {
  it('with 4 attached says so and opens no library', async () => {
    const { picking, log } = setUp({ attached: ['a', 'b', 'c', 'd'], picked: [picture('e.jpg')] });
    await picking.run();
    expect(log.toasts).toEqual([TOO_MANY_IMAGES]);
    expect(log.picks).toBe(0);
  });

  it('keeps the first that fit, steps the progress by 1/n and, signed out, keeps them on the device', async () => {
    const { picking, log, images } = setUp({
      attached: ['https://img/1.jpg', 'https://img/2.jpg'],
      picked: [picture('a.PNG'), picture('b.jpg'), picture('c.jpg')],
    });
    await picking.run();
    // Two attached images leave room for two of the three picked, so c.jpg is dropped. The
    // extension of a.PNG comes out in lower case.
    expect(log.urls).toEqual([
      'https://img/1.jpg',
      'https://img/2.jpg',
      'local:img_1700000000000000_1.png',
      'local:img_1700000000000000_2.jpg',
    ]);
    // The steps are halves because progress counts the two images kept, not the three picked.
    expect(percents(log.shown)).toEqual([0, 0, 50, 50, 100]);
    expect(log.shown.at(-1)?.uploading).toBe(false);
    expect(log.toasts).toEqual([TOO_MANY_IMAGES, SAVED_ON_DEVICE]);
    // Index 2 is the first new image, after the two already attached; reading it back shows that
    // the reference leads to the stored bytes.
    expect(await images.read(log.urls[2])).toEqual(new Uint8Array(10).fill(1));
  });

  it('the asset editor drops the surplus without a toast', async () => {
    const { picking, log } = setUp({
      attached: ['a', 'b', 'c'],
      picked: [picture('x.jpg'), picture('y.jpg')],
      toastSurplus: false,
    });
    await picking.run();
    // Three attached plus x.jpg makes four, so y.jpg is dropped.
    expect(log.urls).toHaveLength(4);
    expect(log.toasts).toEqual([SAVED_ON_DEVICE]);
  });

  it.each([
    {
      what: 'signed in, one of three refused',
      token: 'tok',
      picked: [picture('a.jpg'), picture('b.jpg', 2_000_001), picture('c.jpg')],
      urls: 2,
      toasts: ['有 1 张图片上传失败'],
    },
    {
      what: 'signed in, every upload answered empty',
      token: 'tok',
      picked: [picture('a.jpg'), picture('b.jpg')],
      // A successful status without a url counts as a failure, and the image is not kept on the
      // device instead.
      upload: () => fakeResponse(200, '{}'),
      urls: 0,
      toasts: [ALL_IMAGES_FAILED],
    },
    {
      what: 'signed in, the server out of reach',
      token: 'tok',
      picked: [picture('a.jpg'), picture('b.jpg')],
      // A request that throws is treated differently from a bad answer: both images are kept on
      // the device and appended, and the toast says they are saved until online.
      upload: (): ReturnType<typeof fakeResponse> => {
        throw new TypeError('fetch failed');
      },
      urls: 2,
      toasts: [SAVED_UNTIL_ONLINE],
    },
    {
      what: 'signed out, one file not a picture',
      token: null,
      picked: [broken('page.png'), picture('b.jpg')],
      urls: 1,
      toasts: ['有 1 张图片上传失败'],
    },
    {
      what: 'signed out, a zero-byte file and one too large',
      token: null,
      picked: [broken('empty.jpg'), picture('big.jpg', 2_000_001)],
      urls: 0,
      toasts: [ALL_IMAGES_FAILED],
    },
  ])(
    '$what: the failures are counted and the loop goes on',
    async ({ token, picked, upload, urls, toasts }) => {
      // Rows without an upload pass undefined, which makes setUp use its default successful
      // answer.
      const { picking, log } = setUp({ token, picked, upload });
      await picking.run();
      expect(log.urls).toHaveLength(urls);
      expect(log.toasts).toEqual(toasts);
      // Failed images move the progress on too, so it reaches 100 even when none was kept.
      expect(percents(log.shown).at(-1)).toBe(100);
    },
  );

  it('a cancelled pick shows nothing; a library that will not open says so', async () => {
    const { picking, log } = setUp({ picked: [] });
    await picking.run();
    expect(log.shown).toEqual([]);
    expect(log.toasts).toEqual([]);
    // Built by hand because the pick in setUp cannot fail. It writes to the same log, which the
    // cancelled pick has left empty.
    const failing = new RecordImagePicking(
      {
        attached: () => [],
        append: () => {},
        isShown: () => true,
        show: (s) => log.shown.push(s),
        toast: (m) => log.toasts.push(m),
      },
      {
        pick: async () => {
          throw new Error('permission denied');
        },
        store: async () => ({ reference: 'x', local: true }),
        token: () => null,
        discard: () => {},
      },
      true,
    );
    await failing.run();
    expect(log.toasts).toEqual([PICKER_FAILED]);
    // The busy flag has to clear after a failed pick too, since a run started while it is set
    // opens no library.
    expect(failing.busy).toBe(false);
  });

  it('closed while storing: stops, appends nothing and removes the file it had just kept', async () => {
    // A placeholder, because the picture's load must close an editor whose log exists only once
    // setUp has returned. The real close is put in below, before the run starts.
    const editor = { close: () => {} };
    const closing: PickedImage = {
      name: 'a.jpg',
      load: async () => {
        editor.close();
        return { bytes: new Uint8Array(5), mimeType: 'image/jpeg', name: 'a.jpg' };
      },
    };
    const { picking, log, files } = setUp({ picked: [closing, picture('b.jpg')] });
    editor.close = () => {
      log.open = false;
    };
    await picking.run();
    expect(log.urls).toEqual([]);
    // The editor closes during load, so the first file is still written and then handed to
    // discard. As discard here only logs, that file is the single entry counted below.
    expect(log.discarded).toEqual(['local:img_1700000000000000_1.jpg']);
    expect(log.toasts).toEqual([]);
    // The second picture was never stored.
    expect(files.entries.size).toBe(1);
  });

  it('a photo removed meanwhile stays removed; one pick runs at a time', async () => {
    // Holds the first run inside load until release is called, which gives the test time to act
    // while the run is busy.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow: PickedImage = {
      name: 's.jpg',
      load: async () => {
        await gate;
        return { bytes: new Uint8Array(5), mimeType: 'image/jpeg', name: 's.jpg' };
      },
    };
    const { picking, log } = setUp({ attached: ['https://img/1.jpg', 'https://img/2.jpg'], picked: [slow] });
    const first = picking.run();
    await Promise.resolve();
    expect(picking.busy).toBe(true);
    // This run must return at once without picking. If it waited for the first one, the test would
    // hang, as the gate is still closed.
    await picking.run();
    expect(log.picks).toBe(1);
    // Removes 2.jpg while the new image is still loading. The result below must hold 1.jpg and the
    // new image, without bringing 2.jpg back.
    log.urls = log.urls.filter((_, i) => i !== 1);
    release();
    await first;
    expect(log.urls).toEqual(['https://img/1.jpg', 'local:img_1700000000000000_1.jpg']);
    expect(picking.busy).toBe(false);
  });
});
