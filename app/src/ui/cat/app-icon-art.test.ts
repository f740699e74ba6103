/*
 * Checks the icon art without pixels, by comparing the canvas calls it makes. A recording canvas
 * turns each call and property write into text and counts open saves; the tests then look for
 * distinct pictures, balanced state, separate layers and silence at size zero.
 */
import { describe, expect, it } from 'vitest';
import { type AppIconCanvas, type AppIconKey, appIconChoices, paintAppIcon } from './app-icon-art';

/** A canvas that records the calls the art makes, with the transform depth at each. */
function recordingCanvas() {
  const calls: string[] = [];
  let depth = 0;
  let maxDepth = 0;
  const gradient = { addColorStop: () => {} };
  // Any property read yields a recording function, so the painters can call whatever drawing
  // method they like without a stub for it.
  const canvas = new Proxy({} as AppIconCanvas, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) => {
        if (name === 'save') maxDepth = Math.max(maxDepth, ++depth);
        if (name === 'restore') depth--;
        calls.push(
          `${name}(${args.map((a) => (typeof a === 'number' ? a.toFixed(2) : String(a))).join(',')})`,
        );
        // The gradient is the one result the art uses, through `addColorStop`.
        return name === 'createLinearGradient' ? gradient : undefined;
      },
    // A set trap must return true, or the assignment throws in strict mode.
    set: (_target, name: string, value) => {
      calls.push(`${name}=${value}`);
      return true;
    },
  });
  // The depths are handed out as functions because the counters go on changing after this returns.
  return { canvas, calls, depth: () => depth, maxDepth: () => maxDepth };
}

const labels = [
  '默认',
  '开心',
  '惊喜',
  '招手',
  '困困',
  '生气',
  '毛线',
  '皮球',
  '游戏',
  '纸箱',
  '小鱼',
].concat(['逗猫棒', '耳机', '小老鼠', '积木', '吉他', '披风', '毯子', '滑板', '厨师', '侦探']);

describe('app icon art', () => {
  it('offers the 21 choices in order, the default first and then AppIcon-1 to AppIcon-20', () => {
    expect(appIconChoices.map((choice) => choice.label)).toEqual(labels);
    expect(appIconChoices.map((choice) => choice.platformName)).toEqual([
      null,
      ...Array.from({ length: 20 }, (_, i) => `AppIcon-${i + 1}`),
    ]);
    expect(new Set(appIconChoices.map((choice) => choice.key)).size).toBe(21);
  });

  it('paints every icon differently and leaves the canvas state as it found it', () => {
    const pictures = new Set<string>();
    for (const { key } of appIconChoices) {
      const { canvas, calls, depth, maxDepth } = recordingCanvas();
      paintAppIcon(canvas, key as AppIconKey, 120);
      // Zero means that the saves and restores balance; the key as second argument names the icon
      // in a failure.
      expect(depth(), key).toBe(0);
      expect(maxDepth(), key).toBeGreaterThan(0);
      // Two icons with the same call sequence would collapse into one set entry and lower the
      // count below 21.
      pictures.add(calls.join(';'));
    }
    expect(pictures.size).toBe(21);
  });

  it('splits into a ground-only background and a ground-free foreground', () => {
    for (const { key } of appIconChoices) {
      const layer = (which: 'background' | 'foreground') => {
        const { canvas, calls } = recordingCanvas();
        paintAppIcon(canvas, key as AppIconKey, 120, which);
        return calls;
      };
      const background = layer('background');
      expect(
        background.filter((call) => call.startsWith('fillRect')),
        key,
      ).toHaveLength(1);
      // Arcs, ellipses and moves stand for drawn shapes, which belong to the foreground.
      expect(
        background.some((call) => /^(arc|ellipse|moveTo)\(/.test(call)),
        key,
      ).toBe(false);
      const foreground = layer('foreground');
      expect(
        foreground.some((call) => call.startsWith('fillRect') || call.startsWith('createLinearGradient')),
        key,
      ).toBe(false);
      expect(
        foreground.some((call) => call.startsWith('ellipse(')),
        key,
      ).toBe(true);
    }
  });

  it('draws nothing into an empty box', () => {
    const { canvas, calls } = recordingCanvas();
    paintAppIcon(canvas, 'default', 0);
    expect(calls).toEqual([]);
  });
});
