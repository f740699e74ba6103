/*
 * Checks the settings actions as plain functions, without drawing a page. The formatting helpers
 * run through tables of input and expected text. The export tests start from setUp, which joins a
 * fake platform's files and clock to a share port that records what it is handed or throws on
 * demand. Results are mostly compared with SettingsTexts, so these tests pin which toast is due
 * and not its wording.
 */
import { describe, expect, it } from 'vitest';
import { RecordStatus } from '../../domain/models/record';
import { createFakePlatform } from '../../platform/fake';
import { type SharePort, UnsupportedOperationError, type UrlOpenerPort } from '../../platform/types';
import { day, makeRecord } from '../../test-support/record-builder';
import {
  countTrailing,
  exportAllRecords,
  joinedDaysAt,
  openExternal,
  SettingsTexts,
  versionLine,
} from './settings-actions';

describe('settings rows and footer', () => {
  it.each([
    [0, null],
    [1, '1 条'],
    [3, '3 条'],
    [1000, '1000 条'],
  ])('%i records read %s', (count, text) => {
    // Zero must give null rather than "0 条", because the row draws its trailing text only when
    // there is some.
    expect(countTrailing(count)).toBe(text);
  });

  // Used as both name and build to show that versionLine trims its input but never shortens it.
  const long = '9'.repeat(200);
  it.each([
    ['1.2.0', '12', '@Mimzo v1.2.0（12）'],
    ['1.2.0', '', '@Mimzo v1.2.0'],
    ['1.2.0', '  ', '@Mimzo v1.2.0'],
    ['', '12', '@Mimzo v0.1.0（12）'],
    [null, null, '@Mimzo v0.1.0'],
    [long, long, `@Mimzo v${long}（${long}）`],
  ])('version %j build %j', (name, build, line) => {
    // A blank build drops its brackets too, and a blank or null name falls back to 0.1.0.
    expect(versionLine(name, build)).toBe(line);
  });

  it('the day line is 1 on the day of joining and 2 from the next midnight', () => {
    // Ten minutes before midnight, so 00:00 is already day 2 though hardly any time has passed:
    // calendar days count, not spans of 24 hours.
    const joined = day(2026, 3, 5, 23, 50);
    expect(joinedDaysAt(joined, day(2026, 3, 5, 23, 59))).toBe(1);
    expect(joinedDaysAt(joined, day(2026, 3, 6, 0, 0))).toBe(2);
    // 5 March to 5 April is 31 days, plus 1 because the joining day itself counts.
    expect(joinedDaysAt(joined, day(2026, 4, 5, 12, 0))).toBe(32);
    // A clock set back before the joining day still shows day 1.
    expect(joinedDaysAt(joined, day(2026, 3, 1))).toBe(1);
  });
});

function setUp() {
  // This fixed time is where 20260305-0905 in the expected file names comes from.
  const platform = createFakePlatform({ nowValue: day(2026, 3, 5, 9, 5) });
  const shared: { path: string; mimeType: string; title?: string }[] = [];
  let shareFailure: Error | null = null;
  const share: SharePort = {
    async shareFile(options) {
      // Looked up at call time, so failShare still takes effect after the ports have been handed
      // out.
      if (shareFailure) throw shareFailure;
      shared.push(options);
    },
  };
  return {
    platform,
    shared,
    ports: { files: platform.fakeFiles, clock: platform.clock, share },
    // A setter is needed: returning shareFailure itself would only hand out its present value,
    // null.
    failShare: (error: Error) => {
      shareFailure = error;
    },
  };
}

describe('export', () => {
  it('with no records says so and shares nothing', async () => {
    const { ports, shared, platform } = setUp();
    expect(await exportAllRecords([], ports, () => true)).toBe(SettingsTexts.nothingToExport);
    expect(shared).toEqual([]);
    // An empty file store shows that the early return comes before the write, not merely before
    // the share.
    expect(platform.fakeFiles.entries.size).toBe(0);
  });

  it('writes every record, archived and trashed ones too, and shares the file written at 09:05', async () => {
    const { ports, shared, platform } = setUp();
    const records = [
      makeRecord({ title: 'say "hi" \\ back\u0001slash\n' }),
      makeRecord({ status: RecordStatus.archived }),
      makeRecord({ status: RecordStatus.trashed }),
    ];
    expect(await exportAllRecords(records, ports, () => true)).toBe(SettingsTexts.exported);
    // The path is a bare file name, since exportAllRecords keeps only the part after the last
    // slash.
    expect(shared).toEqual([
      {
        dir: 'documents',
        path: 'mossbel-export-20260305-0905.json',
        mimeType: 'application/json',
        title: 'Mimzo数据导出',
      },
    ]);
    const text = await platform.fakeFiles.readText('documents', 'mossbel-export-20260305-0905.json');
    const content = JSON.parse(text ?? '');
    // Object.keys follows insertion order for such names, so this fixes the order of the top-level
    // fields too.
    expect(Object.keys(content)).toEqual(['app', 'version', 'exportedAt', 'records']);
    expect(content.records.map((r: { status: string }) => r.status)).toEqual([
      'active',
      'archived',
      'trashed',
    ]);
    // Quotes, a backslash, a control character and a newline all need escaping in JSON; the title
    // must come back unchanged.
    expect(content.records[0].title).toBe('say "hi" \\ back\u0001slash\n');
  });

  it.each([
    ['a full storage', 'write', new DOMException('quota', 'QuotaExceededError'), SettingsTexts.exportFailed],
    [
      'a platform without files',
      'write',
      new UnsupportedOperationError('no files'),
      SettingsTexts.exportUnsupported,
    ],
    ['a share sheet that fails', 'share', new Error('share failed'), SettingsTexts.exportFailed],
    [
      'a platform that cannot hand files over',
      'share',
      new UnsupportedOperationError('no share'),
      SettingsTexts.exportUnsupported,
    ],
  ])('%s ends in its toast', async (_case, where, error, toast) => {
    const { ports, platform, failShare } = setUp();
    // A failed write stops before sharing, a failed share comes after the file exists. Both reach
    // the same catch, where the error's class alone picks the toast.
    if (where === 'write') platform.fakeFiles.failWrites = error;
    else failShare(error);
    expect(await exportAllRecords([makeRecord()], ports, () => true)).toBe(toast);
  });

  it('says nothing once the page has closed', async () => {
    const { ports, shared } = setUp();
    let shown = true;
    // The page closes while the file is written.
    const now = () => {
      // Flips only when the export reads the clock, so the stillShown check after the write is the
      // first to see false.
      shown = false;
      // Date counts months from zero, so 2 is March.
      return new Date(2026, 2, 5, 9, 5);
    };
    const closing = { ...ports, clock: { now } };
    expect(await exportAllRecords([makeRecord()], closing, () => shown)).toBeNull();
    expect(shared).toEqual([]);
  });

  it('10,000 records go into one file', async () => {
    const { ports, platform } = setUp();
    const records = Array.from({ length: 10_000 }, () => makeRecord());
    expect(await exportAllRecords(records, ports, () => true)).toBe(SettingsTexts.exported);
    const text = await platform.fakeFiles.readText('documents', 'mossbel-export-20260305-0905.json');
    expect(JSON.parse(text ?? '').records).toHaveLength(10_000);
  });
});

describe('external pages', () => {
  const opener = (answer: boolean | Error): UrlOpenerPort => ({
    open: async () => {
      // An Error makes the opener reject; a boolean is its ordinary answer.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  it.each([
    [true, null],
    [false, SettingsTexts.reviewFailed],
    [new Error('no browser'), SettingsTexts.reviewFailed],
  ])('an opener answering %s gives %s', async (answer, toast) => {
    expect(await openExternal(opener(answer), 'https://example.com', SettingsTexts.reviewFailed)).toBe(toast);
  });
});
