import { describe, expect, it } from 'vitest';
import { defaultCategoryOptions, IconOption } from '../../../domain/models/category-options';
import { RecordCategory, RecordForm, RecordKind, RecordStatus } from '../../../domain/models/record';
import { makeRecord } from '../../../test-support/record-builder';
import {
  applyCategoryChoice,
  buildRecord,
  checkDraft,
  initialDraft,
  type RecordDraft,
  resolveIcon,
  viewDateValue,
  viewDayColor,
  viewDayCount,
  viewTitleSuffix,
} from './record-form-rules';

const options = defaultCategoryOptions();
const now = new Date(2026, 4, 10, 14, 30);
const context = { options, customIcons: [] as IconOption[], newId: () => 'new-id', now };

const draft = (changes: Partial<RecordDraft> = {}): RecordDraft => ({
  ...initialDraft(null),
  title: '  护照  ',
  targetDate: new Date(2026, 5, 1),
  ...changes,
});

describe('saving', () => {
  it('builds a new record from the editor fields and the defaults', () => {
    const saved = buildRecord(
      draft({ note: ' 带上照片 \n', dayColor: '#2478FF', imageUrls: ['local:a.jpg', 'https://x/b.png'] }),
      null,
      context,
    );
    expect(saved).toMatchObject({
      id: 'new-id',
      title: '护照',
      note: '带上照片',
      form: RecordForm.countdown,
      category: RecordCategory.idCard,
      remindTime: '09:00',
      // Nothing chosen: the first subcategory of 证件 and its first icon.
      subcategory: '身份证',
      iconKey: 'id_card',
      iconUrl: '',
      dayColor: '#2478FF',
      imageUrl: 'local:a.jpg,https://x/b.png',
      categoryName: '',
      kind: RecordKind.timer,
      status: RecordStatus.active,
      pinned: false,
      sortOrder: null,
      amount: null,
      updatedAt: null,
    });
    expect(saved.remindOffsets).toEqual([]);
    expect(saved.targetDate).toEqual(new Date(2026, 5, 1));
    expect(saved.createdAt).toEqual(now);
  });

  it('changes only the editor fields of an existing record', () => {
    const existing = makeRecord({
      form: RecordForm.countUp,
      category: RecordCategory.pet,
      remindOffsets: [30, 7],
      status: RecordStatus.active,
      pinned: true,
      sortOrder: 4,
      amount: 12.5,
      notificationIds: ['n1'],
      doneNote: 'x',
      createdAt: new Date(2025, 1, 1),
    });
    const edited: RecordDraft = {
      ...initialDraft(existing),
      title: '驱虫',
      repeatForm: RecordForm.monthly,
      subcategory: 'deworm',
      iconKey: 'paw',
      categoryName: '宠物',
      repeatTime: '07:05',
      targetDate: new Date(2026, 0, 15),
    };
    const saved = buildRecord(edited, existing, context);
    expect(saved).toMatchObject({
      id: existing.id,
      title: '驱虫',
      form: RecordForm.monthly,
      category: RecordCategory.pet,
      subcategory: '驱虫',
      iconKey: 'paw',
      remindTime: '07:05',
      categoryName: '宠物',
      kind: existing.kind,
      status: existing.status,
      pinned: true,
      sortOrder: 4,
      amount: 12.5,
      doneNote: 'x',
    });
    expect(saved.createdAt).toEqual(existing.createdAt);
    expect(saved.remindOffsets).toEqual([30, 7]);
    expect(saved.notificationIds).toEqual(['n1']);
    expect(saved.targetDate).toEqual(new Date(2026, 0, 15));
  });

  it.each([
    ['empty', '', '给它一个名字'],
    ['only spaces', '   ', '给它一个名字'],
    ['41 code units', 'a'.repeat(41), '标题最多 40 个字'],
    ['20 emoji (40 code units)', '😀'.repeat(20), null],
    ['40 characters with spaces around', `  ${'字'.repeat(40)}  `, null],
  ])('checks a title that is %s', (_name, title, message) => {
    const check = checkDraft({ title, targetDate: new Date() });
    expect(check.ok ? null : 'titleError' in check ? check.titleError : 'date').toBe(message);
  });

  it('asks for a date after the title is fine', () => {
    expect(checkDraft({ title: '', targetDate: null })).toEqual({ ok: false, titleError: '给它一个名字' });
    expect(checkDraft({ title: '护照', targetDate: null })).toEqual({ ok: false, missingDate: true });
  });
});

describe('icon resolution', () => {
  const custom = [
    new IconOption('custom_1', '猫', 'https://cdn/cat.png'),
    new IconOption('passport', '新护照', 'https://cdn/p.png'),
  ];

  it.each([
    // category, subcategory, icon key → saved subcategory label, icon key, icon url
    [RecordCategory.idCard, '', '', '身份证', 'id_card', ''],
    [RecordCategory.idCard, 'driver', '', '驾驶证', 'driver_license', ''],
    [RecordCategory.idCard, '银行卡', 'wallet', '银行卡', 'wallet', ''],
    [RecordCategory.bill, 'unknown', 'cake', '房租', 'cake', ''],
    [RecordCategory.pet, 'vaccine', 'custom_1', '疫苗', 'custom_1', 'https://cdn/cat.png'],
    [RecordCategory.idCard, 'passport', 'passport', '护照', 'passport', 'https://cdn/p.png'],
    [RecordCategory.idCard, '', 'no_such_icon', '身份证', 'id_card', ''],
  ])('%s / %s / %s', (category, subcategory, iconKey, label, key, url) => {
    const saved = buildRecord(draft({ category, subcategory, iconKey }), null, {
      ...context,
      customIcons: custom,
    });
    expect([saved.subcategory, saved.iconKey, saved.iconUrl]).toEqual([label, key, url]);
  });

  it('keeps its own icon when the category has no option in the tree', () => {
    const resolved = resolveIcon([], [], { category: RecordCategory.bill, subcategory: '', iconKey: 'x' });
    expect(resolved.option.label).toBe('账单');
    expect(resolved.subcategory).toBeNull();
    const saved = buildRecord(draft({ iconKey: 'x', iconUrl: 'https://a/x.png' }), null, {
      ...context,
      options: [],
    });
    expect([saved.subcategory, saved.iconKey, saved.iconUrl]).toEqual(['', 'x', 'https://a/x.png']);
  });
});

describe('category choice and custom icons', () => {
  it.each([
    ['证件', RecordCategory.idCard, '证件'],
    ['健身', RecordCategory.daily, '健身'],
    ['', RecordCategory.pet, null],
  ])('choosing "%s"', (name, category, categoryName) => {
    expect(applyCategoryChoice({ category: RecordCategory.pet, categoryName: 'x' }, name)).toEqual({
      category,
      categoryName,
    });
  });

  it('starts an existing record in its own state, repeats split from the base type', () => {
    const weekly = makeRecord({ form: RecordForm.weekly, categoryName: '  ', remindTime: '7:5' });
    expect(initialDraft(weekly)).toMatchObject({
      baseForm: RecordForm.countdown,
      repeatForm: RecordForm.weekly,
      categoryName: null,
      repeatTime: '7:5',
    });
    const countUp = makeRecord({ form: RecordForm.countUp, categoryName: ' 证件 ' });
    expect(initialDraft(countUp)).toMatchObject({
      baseForm: RecordForm.countUp,
      repeatForm: null,
      categoryName: '证件',
    });
  });
});

describe('view mode', () => {
  const record = (form: RecordForm, dayColor = '') =>
    makeRecord({ form, dayColor, targetDate: new Date(2025, 2, 5), remindTime: '07:30' });

  it.each([
    // form, days → suffix, count, colour
    [RecordForm.countdown, 0, '', { word: '就在今天' }, 0xffc2410c],
    [RecordForm.countdown, -1, '已过期', { days: 1 }, 0xffa32b2b],
    [RecordForm.countdown, 12, '还有', { days: 12 }, 0xff1c1b19],
    [RecordForm.countUp, 100, '已经', { days: 100 }, 0xff1c1b19],
    [RecordForm.countUp, -3, '已经', { days: 3 }, 0xff1c1b19],
    [RecordForm.daily, 0, '', { word: '每天' }, 0xff1c1b19],
    [RecordForm.weekly, 0, '', { word: '就在今天' }, 0xffc2410c],
    [RecordForm.yearly, 40, '还有', { days: 40 }, 0xff1c1b19],
  ])('%s with %i days', (form, days, suffix, count, color) => {
    expect(viewTitleSuffix(form, days)).toBe(suffix);
    expect(viewDayCount(form, days)).toEqual(count);
    expect(viewDayColor(record(form), days)).toBe(color);
  });

  it('uses the record day colour whatever the state, in any case of hex digits', () => {
    expect(viewDayColor(record(RecordForm.countdown, '#2478ff'), -5)).toBe(0xff2478ff);
    expect(viewDayColor(record(RecordForm.countdown, '#2478f'), -5)).toBe(0xffa32b2b);
  });

  it.each([
    [RecordForm.countdown, '2025年3月05日'],
    [RecordForm.countUp, '2025年3月05日'],
    [RecordForm.daily, '07:30'],
    [RecordForm.weekly, '周三'],
    [RecordForm.monthly, '5日'],
    [RecordForm.yearly, '3月5日'],
  ])('shows a %s date as %s', (form, value) => {
    expect(viewDateValue(record(form))).toBe(value);
  });
});
