// What the settings tab does, without views: the rows' counts, the version line, the export and
// the two external pages. Each action says which toast is due; the page shows it while shown.
import { logger } from '../../data/services/logger';
import { exportRecordsToFile } from '../../data/services/record-json';
import type { Record } from '../../domain/models/record';
import { TimeEngine } from '../../domain/services/time-engine';
import {
  type ClockPort,
  type FilesPort,
  type SharePort,
  UnsupportedOperationError,
  type UrlOpenerPort,
} from '../../platform/types';

declare const __REVIEW_URL__: string | undefined;
declare const __ABOUT_URL__: string | undefined;

/** The store review page and the maker's website (build settings VITE_REVIEW_URL, VITE_ABOUT_URL). */
export const settingsLinks = {
  review: typeof __REVIEW_URL__ === 'string' ? __REVIEW_URL__ : 'https://apps.apple.com/cn/search?term=Mimzo',
  about: typeof __ABOUT_URL__ === 'string' ? __ABOUT_URL__ : 'https://mimzo.app',
} as const;

export const SettingsTexts = {
  nothingToExport: '还没有东西可以导出。',
  exported: '导出文件已生成，选择保存位置。',
  exportUnsupported: 'Web 预览不支持导出，真机上可用。',
  exportFailed: '导出没成功。再试一次？',
  reviewFailed: '没有打开 App Store，请稍后再试。',
  aboutFailed: '没有打开官网，请稍后再试。',
} as const;

/** A row's trailing count: "3 条", or nothing for 0. */
export function countTrailing(count: number): string | null {
  return count > 0 ? `${count} 条` : null;
}

export const DEFAULT_VERSION_NAME = '0.1.0';

/** "@Mimzo v1.2.0（12）"; an empty version name reads as 0.1.0 and an empty build number adds nothing. */
export function versionLine(
  versionName: string | null | undefined,
  buildNumber: string | null | undefined,
): string {
  const name = versionName?.trim() || DEFAULT_VERSION_NAME;
  const build = buildNumber?.trim() ?? '';
  return `@Mimzo v${name}${build ? `（${build}）` : ''}`;
}

/** Day 1 on the day of joining, 2 from the next local midnight on. */
export function joinedDaysAt(joinedAt: Date, now: Date): number {
  return Math.max(1, TimeEngine.daysBetween(joinedAt, now) + 1);
}

export interface ExportPorts {
  files: FilesPort;
  clock: Pick<ClockPort, 'now'>;
  share: SharePort;
}

/** The export file's share: one JSON file with its subject. */
export const EXPORT_MIME_TYPE = 'application/json';
export const EXPORT_SUBJECT = 'Mimzo数据导出';

/**
 * Writes every record (archived and trashed ones too) to the export file and hands it to the
 * share sheet. Resolves to the toast due, or null when the page was closed meanwhile.
 */
export async function exportAllRecords(
  records: readonly Record[],
  ports: ExportPorts,
  stillShown: () => boolean,
): Promise<string | null> {
  if (records.length === 0) return SettingsTexts.nothingToExport;
  try {
    const written = await exportRecordsToFile(records, ports);
    if (!stillShown()) return null;
    // The file lies at the top of the documents directory under its own name.
    const path = written.split('/').pop() ?? written;
    await ports.share.shareFile({
      dir: 'documents',
      path,
      mimeType: EXPORT_MIME_TYPE,
      title: EXPORT_SUBJECT,
    });
  } catch (error) {
    if (!stillShown()) return null;
    logger('export failed', error);
    return error instanceof UnsupportedOperationError
      ? SettingsTexts.exportUnsupported
      : SettingsTexts.exportFailed;
  }
  return stillShown() ? SettingsTexts.exported : null;
}

/** Opens an external page; resolves to the failure toast, or null when it opened. */
export async function openExternal(
  urls: UrlOpenerPort,
  url: string,
  failure: string,
): Promise<string | null> {
  try {
    return (await urls.open(url)) ? null : failure;
  } catch (error) {
    logger(`could not open ${url}`, error);
    return failure;
  }
}
