import { describe, expect, it } from 'vitest';
import { VantorApiException } from '../../../data/services/vantor-api';
import { IconOption } from '../../../domain/models/category-options';
import type { PickedPhoto } from '../../../platform/types';
import {
  type CustomIconUploadDeps,
  customIconLabel,
  rememberedIcons,
  uploadCustomIcon,
} from './custom-icon-upload';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const WEBP = [...'RIFF']
  .map((c) => c.charCodeAt(0))
  .concat(
    [0, 0, 0, 0],
    [...'WEBP'].map((c) => c.charCodeAt(0)),
  );
const bytesOf = (head: number[], length = head.length) => {
  const bytes = new Uint8Array(length);
  bytes.set(head);
  return bytes;
};
const text = (s: string) => new TextEncoder().encode(s);

function harness(overrides: Partial<CustomIconUploadDeps> & { picked?: PickedPhoto | null } = {}) {
  const seen = {
    toasts: [] as string[],
    alerts: [] as [string, string][],
    uploads: [] as { dataUrl: string; token: string }[],
    cached: [] as [string, Uint8Array][],
    remembered: [] as IconOption[],
    picks: 0,
  };
  const picked =
    'picked' in overrides
      ? overrides.picked
      : { bytes: bytesOf(PNG, 100), mimeType: 'image/png', name: '小猫.png' };
  const deps: CustomIconUploadDeps = {
    token: () => 'tok',
    pickImage: async () => {
      seen.picks += 1;
      return picked ?? null;
    },
    uploadImage: async (dataUrl, token) => {
      seen.uploads.push({ dataUrl, token });
      return 'https://img.example/i/abc.png';
    },
    cacheIcon: async (url, bytes) => {
      seen.cached.push([url, bytes]);
    },
    remember: async (icon) => {
      seen.remembered.push(icon);
    },
    isShown: () => true,
    nowMicros: () => 1_766_000_000_000_123,
    toast: (message) => seen.toasts.push(message),
    alert: (title, message) => seen.alerts.push([title, message]),
    ...overrides,
  };
  return { deps, seen };
}

describe('uploadCustomIcon', () => {
  it('uploads the picked image as a data URL, caches its bytes and remembers the new icon', async () => {
    const { deps, seen } = harness();
    const icon = await uploadCustomIcon(deps);
    expect(icon).toEqual(new IconOption('custom_1766000000000123', '小猫', 'https://img.example/i/abc.png'));
    expect(seen.uploads).toHaveLength(1);
    expect(seen.uploads[0].token).toBe('tok');
    expect(seen.uploads[0].dataUrl.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true);
    expect(seen.cached.map(([url]) => url)).toEqual(['https://img.example/i/abc.png']);
    expect(seen.remembered).toEqual([icon]);
    expect(seen.alerts).toEqual([]);
  });

  it.each([null, ''])('signed out (token %j): asks to log in and opens no photo library', async (token) => {
    const { deps, seen } = harness({ token: () => token });
    expect(await uploadCustomIcon(deps)).toBeNull();
    expect(seen.toasts).toEqual(['先登录，才能上传自己的图标。']);
    expect(seen.picks).toBe(0);
  });

  it('returns none without a word when nothing was picked, or the editor went away meanwhile', async () => {
    for (const setup of [harness({ picked: null }), harness({ isShown: () => false })]) {
      expect(await uploadCustomIcon(setup.deps)).toBeNull();
      expect(setup.seen.uploads).toEqual([]);
      expect(setup.seen.alerts).toEqual([]);
    }
  });

  it.each([
    ['1,500,000 bytes of JPEG', bytesOf(JPEG, 1_500_000), 'x.jpg', null, 'image/jpeg'],
    ['a WebP named .png', bytesOf(WEBP, 64), 'x.png', null, 'image/webp'],
    ['a PNG named .jpg', bytesOf(PNG, 64), 'x.jpg', null, 'image/png'],
    ['1,600,000 bytes', bytesOf(PNG, 1_600_000), 'big.png', '图标图片需小于 1.5MB', null],
    [
      'an SVG renamed .png',
      text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.png',
      '图标只能是 PNG、JPEG 或 WebP 图片',
      null,
    ],
    [
      'an HTML page renamed .png',
      text('<html><script>alert(1)</script></html>'),
      'b.png',
      '图标只能是 PNG、JPEG 或 WebP 图片',
      null,
    ],
    ['a zero-byte file', new Uint8Array(0), 'c.png', '图标只能是 PNG、JPEG 或 WebP 图片', null],
  ])('%s → %s', async (_name, bytes, name, refusal, type) => {
    const { deps, seen } = harness({ picked: { bytes, mimeType: 'image/png', name } });
    const icon = await uploadCustomIcon(deps);
    if (refusal) {
      expect(icon).toBeNull();
      expect(seen.alerts).toEqual([['上传失败', refusal]]);
      expect(seen.uploads).toEqual([]);
      expect(seen.remembered).toEqual([]);
    } else {
      expect(icon).not.toBeNull();
      expect(seen.uploads[0].dataUrl.startsWith(`data:${type};base64,`)).toBe(true);
    }
  });

  it.each([
    ['the server refuses it', async () => Promise.reject(new VantorApiException('图片格式不支持'))],
    ['the network fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the answer names no address', async () => ''],
  ])('shows "图标上传失败，请稍后再试。" when %s, and keeps nothing', async (_name, uploadImage) => {
    const { deps, seen } = harness({ uploadImage });
    expect(await uploadCustomIcon(deps)).toBeNull();
    expect(seen.alerts).toEqual([['上传失败', '图标上传失败，请稍后再试。']]);
    expect(seen.cached).toEqual([]);
    expect(seen.remembered).toEqual([]);
  });

  it("a picture the platform cannot decode fails with the picker's message", async () => {
    const message = '无法读取这张图片（文件已损坏或格式不支持）';
    const { deps, seen } = harness({ pickImage: () => Promise.reject(new Error(message)) });
    expect(await uploadCustomIcon(deps)).toBeNull();
    expect(seen.alerts).toEqual([['上传失败', message]]);
    expect(seen.uploads).toEqual([]);
  });

  it('closing the editor during the upload yields the icon without caching or remembering it', async () => {
    let shown = true;
    const { deps, seen } = harness({
      isShown: () => shown,
      uploadImage: async () => {
        shown = false;
        return 'https://img.example/i/late.png';
      },
    });
    expect((await uploadCustomIcon(deps))?.url).toBe('https://img.example/i/late.png');
    expect(seen.cached).toEqual([]);
    expect(seen.remembered).toEqual([]);
  });

  it('tells nobody of a failure once the editor is gone', async () => {
    let shown = true;
    const { deps, seen } = harness({
      isShown: () => shown,
      uploadImage: async () => {
        shown = false;
        throw new Error('offline');
      },
    });
    expect(await uploadCustomIcon(deps)).toBeNull();
    expect(seen.alerts).toEqual([]);
  });
});

describe('customIconLabel and rememberedIcons', () => {
  it.each([
    ['小猫.png', '小猫'],
    ['  我的 图标 .backup.jpg', '我的 图标 .backup'],
    ['.png', '自定义'],
    ['   .webp', '自定义'],
    ['没有后缀', '没有后缀'],
    ['', '自定义'],
  ])('%j → %j', (name, label) => {
    expect(customIconLabel(name)).toBe(label);
  });

  it('adds an icon of a new key at the end and refuses a known key', () => {
    const known = [new IconOption('custom_1', '猫', 'https://x/1.png')];
    const fresh = new IconOption('custom_2', '狗', 'https://x/2.png');
    expect(rememberedIcons(known, fresh)).toEqual([known[0], fresh]);
    expect(rememberedIcons(known, new IconOption('custom_1', '别的', 'https://x/9.png'))).toBeNull();
  });
});
