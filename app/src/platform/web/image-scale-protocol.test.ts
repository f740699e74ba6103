import { describe, expect, it } from 'vitest';
import { centreSquare, scaledSize } from './image-scale-protocol';
import { encodingFor } from './image-scaling';

describe('picked picture scaling', () => {
  it.each([
    ['a 12-MP photo to 1280 wide', [4000, 3000, 1280, null], { width: 1280, height: 960 }],
    [
      'a tall photo keeps its height without a height limit',
      [3000, 4000, 1280, null],
      { width: 1280, height: 1707 },
    ],
    ['a narrow picture is never enlarged', [800, 600, 1280, null], { width: 800, height: 600 }],
    ['an icon into 512 × 512, by its longer side', [1000, 2000, 512, 512], { width: 256, height: 512 }],
    ['a sliver keeps at least one pixel', [10000, 2, 512, 512], { width: 512, height: 1 }],
  ] as const)('%s', (_what, [width, height, maxWidth, maxHeight], expected) => {
    expect(scaledSize(width, height, maxWidth, maxHeight)).toEqual(expected);
  });

  it('encodes as the file name says, as the upload and the local store will name it', () => {
    expect(['a.PNG', 'b.webp', 'c.jpeg', 'd.heic', 'e'].map(encodingFor)).toEqual([
      'image/png',
      'image/webp',
      'image/jpeg',
      'image/jpeg',
      'image/jpeg',
    ]);
  });

  it('crops the centre square', () => {
    expect(centreSquare(4000, 3000)).toEqual({ x: 500, y: 0, side: 3000 });
    expect(centreSquare(1201, 1600)).toEqual({ x: 0, y: 199, side: 1201 });
  });
});
