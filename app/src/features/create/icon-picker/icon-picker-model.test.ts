import { describe, expect, it } from 'vitest';
import {
  defaultCategoryOptions,
  IconLibraryCategory,
  IconOption,
  iconLibraryOf,
  SubcategoryOption,
} from '../../../domain/models/category-options';
import { RecordCategory } from '../../../domain/models/record';
import {
  buildIconPickerGroups,
  cellWidth,
  gridRows,
  initialFilter,
  nextSectionWindow,
  SidewaysSwipe,
  sectionHeight,
  sectionOffsets,
  sectionTitle,
  sectionWindow,
  visibleSections,
  withUploadedIcon,
} from './icon-picker-model';

const icon = (key: string, label = key, url = '') => new IconOption(key, label, url);
const sub = (label: string, ...icons: IconOption[]) => new SubcategoryOption(label, label, icons);
const shape = (groups: ReturnType<typeof buildIconPickerGroups>) =>
  groups.map((g) => [g.label, g.sections.map((s) => [s.label, s.icons.map((i) => i.key).join(',')])]);

describe('buildIconPickerGroups', () => {
  it('keeps the first icon of each key per section and drops what is left empty', () => {
    const library = [
      new IconLibraryCategory('证件', [
        sub('身份证', icon('id_card'), icon(''), icon('id_card', '第二个'), icon('passport')),
        sub('空的', icon('')),
      ]),
      new IconLibraryCategory('没有图标', [sub('空的')]),
      new IconLibraryCategory('宠物', [sub('', icon('paw'))]),
    ];
    const groups = buildIconPickerGroups(library, []);
    expect(shape(groups)).toEqual([
      ['证件', [['身份证', 'id_card,passport']]],
      ['宠物', [['', 'paw']]],
    ]);
    expect(groups[0].sections[0].icons[0].label).toBe('id_card');
  });

  it('adds "我的" with one section "自定义" last when there are custom icons', () => {
    const custom = [icon('custom_1', '猫', 'https://x/1.png'), icon('custom_1', '又一个'), icon('custom_2')];
    expect(
      shape(buildIconPickerGroups([new IconLibraryCategory('证件', [sub('a', icon('folder'))])], custom)),
    ).toEqual([
      ['证件', [['a', 'folder']]],
      ['我的', [['自定义', 'custom_1,custom_2']]],
    ]);
    expect(buildIconPickerGroups([], [])).toEqual([]);
  });
});

describe('initialFilter', () => {
  const groups = buildIconPickerGroups(iconLibraryOf(defaultCategoryOptions()), []);

  it.each([
    // The record editor passes its category's label; the built-in library has a group of it.
    [RecordCategory.idCard.label, '证件'],
    [RecordCategory.pet.label, '宠物'],
    ['没有这个组', null],
    // The asset editor passes none.
    [undefined, null],
  ])('opens on %s → %s', (initialGroup, expected) => {
    expect(initialFilter(groups, initialGroup)).toBe(expected);
  });

  it('falls back to "全部" when a server library has no group of the category', () => {
    const server = buildIconPickerGroups([new IconLibraryCategory('常用', [sub('a', icon('star'))])], []);
    expect(initialFilter(server, '证件')).toBeNull();
  });
});

describe('visible sections and their titles', () => {
  const groups = buildIconPickerGroups(
    [
      new IconLibraryCategory('证件', [sub('护照', icon('passport')), sub('', icon('folder'))]),
      new IconLibraryCategory('宠物', [sub('猫', icon('paw'))]),
    ],
    [icon('custom_1')],
  );

  it.each([
    [null, ['证件 · 护照', '证件', '宠物 · 猫', '我的 · 自定义']],
    ['证件', ['护照', '证件']],
    ['我的', ['自定义']],
    ['不存在', []],
  ])('filter %s shows %j', (filter, titles) => {
    expect(visibleSections(groups, filter).map((v) => sectionTitle(v, filter !== null))).toEqual(titles);
  });

  it('names every section by its place, the same with and without a filter', () => {
    const all = visibleSections(groups, null).map((v) => v.key);
    expect(new Set(all).size).toBe(all.length);
    expect(visibleSections(groups, '宠物').map((v) => v.key)).toEqual([all[2]]);
  });
});

describe('withUploadedIcon', () => {
  const fresh = icon('custom_9', '新的', 'https://x/9.png');

  it('appends "我的" with the icon when there is none', () => {
    const groups = buildIconPickerGroups([new IconLibraryCategory('证件', [sub('a', icon('folder'))])], []);
    expect(shape(withUploadedIcon(groups, fresh))).toEqual([
      ['证件', [['a', 'folder']]],
      ['我的', [['自定义', 'custom_9']]],
    ]);
  });

  it('puts the icon first in the first section of "我的", the others following unchanged', () => {
    const groups = [
      {
        label: '我的',
        sections: [
          { label: '老的', icons: [icon('custom_1')] },
          { label: '二', icons: [icon('custom_2')] },
        ],
      },
      { label: '证件', sections: [{ label: 'a', icons: [icon('folder')] }] },
    ];
    expect(shape(withUploadedIcon(groups, fresh))).toEqual([
      [
        '我的',
        [
          ['老的', 'custom_9,custom_1'],
          ['二', 'custom_2'],
        ],
      ],
      ['证件', [['a', 'folder']]],
    ]);
    expect(shape(withUploadedIcon([{ label: '我的', sections: [] }], fresh))).toEqual([
      ['我的', [['自定义', 'custom_9']]],
    ]);
    // The sheet's groups are a copy: the caller's stay as they were.
    expect(groups[0].sections[0].icons).toHaveLength(1);
  });
});

describe('grid and lazy sections', () => {
  it('makes four cells a row of (W − 60) / 4, padding the last row', () => {
    expect(cellWidth(350)).toBe(72.5);
    const rows = gridRows([icon('a'), icon('b'), icon('c'), icon('d'), icon('e')]);
    expect(rows.map((row) => row.map((i) => i?.key ?? null))).toEqual([
      ['a', 'b', 'c', 'd'],
      ['e', null, null, null],
    ]);
    // Title 40; two rows of 72.5 + 6 + 16; 24 between them.
    expect(sectionHeight(5, 350)).toBe(40 + 2 * 94.5 + 24);
    expect(sectionHeight(4, 350)).toBe(40 + 94.5);
  });

  it('builds only the sections that overlap the visible band and its margin', () => {
    const { tops, total } = sectionOffsets([4, 4, 4, 4, 4, 4, 4, 4, 4, 4], 350);
    expect(tops.slice(0, 3)).toEqual([0, 134.5, 269]);
    expect(total).toBe(1345);
    expect(sectionWindow(tops, total, 0, 300, 0)).toEqual({ first: 0, end: 3 });
    // A section ending exactly where the band starts is not built.
    expect(sectionWindow(tops, total, 269, 134.5, 0)).toEqual({ first: 2, end: 3 });
    expect(sectionWindow(tops, total, 600, 300, 150)).toEqual({ first: 3, end: 8 });
    expect(sectionWindow(tops, total, 5000, 300, 0)).toEqual({ first: 10, end: 10 });
    expect(sectionWindow([], 0, 0, 300, 600)).toEqual({ first: 0, end: 0 });
  });
});

describe('SidewaysSwipe', () => {
  type Step = ['down' | 'move', number, number, number] | ['up'] | ['cancel'];
  const run = (steps: Step[]) => {
    const swipe = new SidewaysSwipe();
    let closed = false;
    for (const step of steps) {
      if (step[0] === 'down') swipe.down(1, step[1], step[2], step[3]);
      else if (step[0] === 'move') swipe.move(1, step[1], step[2], step[3]);
      else if (step[0] === 'up') closed = swipe.up(1);
      else swipe.cancel();
    }
    return { closed, summed: swipe.summed };
  };

  it.each<[string, Step[], boolean]>([
    [
      'slowly more than 60 px to the right',
      [['down', 0, 0, 0], ['move', 30, 0, 200], ['move', 61 + 9, 0, 400], ['move', 71, 0, 600], ['up']],
      true,
    ],
    [
      'slowly more than 60 px to the left',
      [['down', 200, 0, 0], ['move', 170, 0, 200], ['move', 120, 0, 600], ['up']],
      true,
    ],
    ['slowly 50 px', [['down', 0, 0, 0], ['move', 25, 0, 300], ['move', 50, 0, 600], ['up']], false],
    ['a fast flick of 40 px', [['down', 0, 0, 0], ['move', 20, 0, 10], ['move', 40, 0, 30], ['up']], true],
    [
      'a vertical drag (the scroll)',
      [['down', 0, 0, 0], ['move', 5, 30, 20], ['move', 120, 40, 40], ['up']],
      false,
    ],
    ['a move within the slop', [['down', 0, 0, 0], ['move', 6, 0, 10], ['up']], false],
    ['cancelled (the browser took it)', [['down', 0, 0, 0], ['move', 100, 0, 10], ['cancel'], ['up']], false],
    [
      'back and forth, summing to 20 px',
      [['down', 0, 0, 0], ['move', 50, 0, 300], ['move', 20, 0, 900], ['up']],
      false,
    ],
  ])('%s closes: %s', (_name, steps, closes) => {
    expect(run(steps).closed).toBe(closes);
  });

  it('sums the distance from where the drag started, and resets it at the release', () => {
    const swipe = new SidewaysSwipe();
    swipe.down(1, 100, 0, 0);
    swipe.move(1, 110, 0, 100);
    swipe.move(1, 140, 0, 200);
    expect(swipe.summed).toBe(40);
    // Another finger does not count.
    swipe.move(2, 300, 0, 250);
    expect(swipe.summed).toBe(40);
    swipe.up(1);
    expect(swipe.summed).toBe(0);
  });
});

describe('nextSectionWindow', () => {
  // Ten sections of 100 px; a 300-px list.
  const tops = Array.from({ length: 10 }, (_, i) => i * 100);
  const margins = { need: 100, ahead: 300 };
  const next = (current: { first: number; end: number }, scrollTop: number) =>
    nextSectionWindow(current, tops, 1000, scrollTop, 300, margins);

  it.each([
    ['keeps what is built while it covers the needed band', { first: 0, end: 7 }, 200, { first: 0, end: 7 }],
    ['builds further ahead once it no longer does', { first: 0, end: 5 }, 200, { first: 0, end: 8 }],
    ['drops what lies far behind when it builds', { first: 0, end: 5 }, 500, { first: 2, end: 10 }],
    ['builds again after a jump backwards', { first: 6, end: 10 }, 0, { first: 0, end: 6 }],
    ['builds from nothing', { first: 0, end: 0 }, 0, { first: 0, end: 6 }],
  ])('%s', (_name, current, scrollTop, expected) => {
    expect(next(current, scrollTop)).toEqual(expected);
  });
});
