// Every icon picture the project ships, where it goes and how it is drawn; shared by the renderer
// (render-icons.mjs) and the test that checks the committed pictures against their sources.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

export const STAMP_FILE = 'build/icons.stamp.json';

/** What the pictures are made from; a change to any of these needs `npm run icons`. */
const SOURCES = [
  'src/ui/cat/app-icon-art.ts',
  'src/ui/cat/cat-painter.ts',
  'src/ui/cat/cat-mood.ts',
  'build/render-icons.mjs',
  'build/icon-targets.mjs',
];

export function iconSourcesHash(app) {
  const hash = createHash('sha256');
  for (const file of SOURCES) {
    hash.update(`${file}\n`);
    hash.update(readFileSync(join(app, file), 'utf8').replaceAll('\r\n', '\n'));
  }
  return hash.digest('hex');
}

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

export const ANDROID_RES = 'android/app/src/main/res';
export const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's resource name of a choice's launcher icon. */
export function androidIconName(key) {
  return key === 'default' ? 'ic_launcher' : `ic_launcher_${key}`;
}

/** iOS's icon set of a choice: the default set, or the alternate set named after the host's icon name. */
export function iosIconSet(choice) {
  return choice.platformName ?? 'AppIcon';
}

function iosIconFile(choice) {
  return choice.platformName ? `${choice.platformName}.png` : 'AppIcon-512@2x.png';
}

/**
 * The pictures and descriptions for `choices` (each with key, platformName and ground), and the
 * template files they replace. The native ones only where that project exists under `app`.
 */
export function iconTargets(app, choices) {
  const pictures = [];
  const texts = [];
  const remove = [];
  const picture = (path, kind, key, width, opaque, extra = {}) =>
    pictures.push({ path, opaque, draw: { kind, key, width, height: extra.height ?? width, ...extra } });

  picture('public/icons/icon-32.png', 'favicon', 'default', 32, true);
  picture('public/icons/apple-touch-icon.png', 'full', 'default', 180, true);
  picture('public/icons/icon-192.png', 'full', 'default', 192, true);
  picture('public/icons/icon-512.png', 'full', 'default', 512, true);
  picture('public/icons/icon-maskable-192.png', 'maskable', 'default', 192, true);
  picture('public/icons/icon-maskable-512.png', 'maskable', 'default', 512, true);
  for (const { key } of choices) picture(`public/app-icons/${key}.png`, 'full', key, 256, true);

  if (existsSync(join(app, ANDROID_RES))) {
    const res = ANDROID_RES;
    for (const choice of choices) {
      const name = androidIconName(choice.key);
      for (const [density, scale] of DENSITIES) {
        picture(`${res}/mipmap-${density}/${name}.png`, 'legacy', choice.key, 48 * scale, false);
        picture(`${res}/mipmap-${density}/${name}_round.png`, 'round', choice.key, 48 * scale, false);
        picture(`${res}/mipmap-${density}/${name}_foreground.png`, 'foreground', choice.key, 108 * scale, false);
      }
      const adaptive = [
        '<?xml version="1.0" encoding="utf-8"?>',
        '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
        `    <background android:drawable="@drawable/${name}_background" />`,
        `    <foreground android:drawable="@mipmap/${name}_foreground" />`,
        '    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />',
        '</adaptive-icon>',
        '',
      ].join('\n');
      texts.push({ path: `${res}/mipmap-anydpi-v26/${name}.xml`, content: adaptive });
      texts.push({ path: `${res}/mipmap-anydpi-v26/${name}_round.xml`, content: adaptive });
      const [top, bottom] = choice.ground;
      texts.push({
        path: `${res}/drawable/${name}_background.xml`,
        content: [
          '<?xml version="1.0" encoding="utf-8"?>',
          '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
          '    xmlns:aapt="http://schemas.android.com/aapt"',
          '    android:width="108dp" android:height="108dp"',
          '    android:viewportWidth="108" android:viewportHeight="108">',
          '    <path android:pathData="M0,0h108v108h-108z">',
          '        <aapt:attr name="android:fillColor">',
          '            <gradient android:type="linear" android:startX="54" android:startY="0"',
          '                android:endX="54" android:endY="108"',
          `                android:startColor="${androidColor(top)}" android:endColor="${androidColor(bottom)}" />`,
          '        </aapt:attr>',
          '    </path>',
          '</vector>',
          '',
        ].join('\n'),
      });
    }
    for (const [density, scale] of DENSITIES) {
      // Themed icons (Android 13): the head, one colour, inside the adaptive icon's safe circle.
      picture(`${res}/mipmap-${density}/ic_launcher_monochrome.png`, 'monochrome', 'default', 108 * scale, false);
      picture(`${res}/drawable-${density}/ic_notification.png`, 'glyph', 'default', 24 * scale, false);
    }
    picture(`${res}/drawable-nodpi/splash_cat.png`, 'splash', 'default', 640, true, { share: 0.92 });
    texts.push({
      path: `${res}/drawable/splash.xml`,
      content: [
        '<?xml version="1.0" encoding="utf-8"?>',
        '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
        '    <item android:drawable="@color/splash_background" />',
        '    <item android:width="160dp" android:height="160dp" android:gravity="center"',
        '        android:drawable="@drawable/splash_cat" />',
        '</layer-list>',
        '',
      ].join('\n'),
    });
    for (const density of ['', ...DENSITIES.map(([d]) => `-${d}`)]) {
      remove.push(`${res}/drawable${density}/splash.png`);
      remove.push(`${res}/drawable-land${density}/splash.png`);
      remove.push(`${res}/drawable-port${density}/splash.png`);
    }
    remove.push(`${res}/drawable-v24/ic_launcher_foreground.xml`, `${res}/values/ic_launcher_background.xml`);
  }

  if (existsSync(join(app, IOS_ASSETS))) {
    for (const choice of choices) {
      const set = `${IOS_ASSETS}/${iosIconSet(choice)}.appiconset`;
      picture(`${set}/${iosIconFile(choice)}`, 'full', choice.key, 1024, true);
      texts.push({
        path: `${set}/Contents.json`,
        content: `${JSON.stringify(
          {
            images: [{ filename: iosIconFile(choice), idiom: 'universal', platform: 'ios', size: '1024x1024' }],
            info: { author: 'xcode', version: 1 },
          },
          null,
          2,
        )}\n`,
      });
    }
    for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
      picture(`${IOS_ASSETS}/Splash.imageset/${name}`, 'splash', 'default', 2732, true, { share: 0.16 });
    }
  }
  return { pictures, texts, remove };
}

function androidColor(hex) {
  return `#FF${hex.slice(1).toUpperCase()}`;
}

// ---- PNG ---------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * A PNG of `rgba` pixels (straight alpha). Opaque pictures are written without an alpha channel,
 * as the iOS app store requires of app icons.
 */
export function encodePng(rgba, width, height, opaque) {
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc(stride * height);
  for (let i = 0, o = 0; i < width * height; i++) {
    const a = rgba[i * 4 + 3];
    for (let k = 0; k < 3; k++) {
      const v = rgba[i * 4 + k];
      // A pixel the drawing left uncovered becomes white rather than black.
      raw[o++] = opaque ? Math.round((v * a + 255 * (255 - a)) / 255) : v;
    }
    if (!opaque) raw[o++] = a;
  }
  // Each row with the filter that leaves the smallest residues.
  const filtered = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null;
    let best = -1;
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const left = x >= channels ? row[x - channels] : 0;
        const above = up ? up[x] : 0;
        const corner = up && x >= channels ? up[x - channels] : 0;
        let predicted = 0;
        if (filter === 1) predicted = left;
        else if (filter === 2) predicted = above;
        else if (filter === 3) predicted = (left + above) >> 1;
        else if (filter === 4) {
          const p = left + above - corner;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - above);
          const pc = Math.abs(p - corner);
          predicted = pa <= pb && pa <= pc ? left : pb <= pc ? above : corner;
        }
        const value = (row[x] - predicted) & 0xff;
        candidate[x] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        best = filter;
        filtered[y * (stride + 1)] = filter;
        candidate.copy(filtered, y * (stride + 1) + 1);
      }
    }
    if (best < 0) throw new Error('no filter chosen');
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
