// The archive and trash cards' actions, without views: restore, move to trash, delete for good.
import type { RecordService } from '../../data/services/record-service';
import { type Record, RecordForm, RecordStatus } from '../../domain/models/record';
import { TimeEngine } from '../../domain/services/time-engine';

/** "每天 09:00 · 账单", "每周三 · 宠物", "2025年3月5日 · 证件", ... */
export function archiveScheduleLine(record: Record): string {
  return `${scheduleText(record)} · ${record.category.label}`;
}

function scheduleText(record: Record): string {
  const date = record.targetDate;
  switch (record.form.name) {
    case RecordForm.daily.name:
      return `每天 ${record.remindTime}`;
    case RecordForm.weekly.name:
      return `每${TimeEngine.weekday(date)}`;
    case RecordForm.monthly.name:
      return `每月 ${date.getDate()}日`;
    case RecordForm.yearly.name:
      return `每年 ${TimeEngine.monthDay(date)}`;
    default:
      return TimeEngine.chineseDate(date);
  }
}

export const ARCHIVE_DELETE_DIALOG = {
  title: '永久删除这条记录？',
  message: '删除后无法恢复。你确定？',
  confirm: '永久删除',
} as const;

/**
 * Runs the cards' actions through the record service. An action on a record whose previous action
 * is still running is ignored (a second tap on "恢复" while the first is saved), and a record that
 * no longer exists is left alone by the service.
 */
export class ArchiveActions {
  private readonly running = new Set<string>();

  constructor(
    private readonly service: () => RecordService,
    private readonly confirmDelete: () => Promise<boolean>,
  ) {}

  restore(id: string): Promise<void> {
    return this.once(id, () => this.service().setStatus(id, RecordStatus.active));
  }

  moveToTrash(id: string): Promise<void> {
    return this.once(id, () => this.service().setStatus(id, RecordStatus.trashed));
  }

  /** Deletes only after the dialog said yes; resolves to whether it deleted. */
  async deleteForGood(id: string): Promise<boolean> {
    if (this.running.has(id)) return false;
    let deleted = false;
    await this.once(id, async () => {
      if (!(await this.confirmDelete())) return;
      await this.service().delete(id);
      deleted = true;
    });
    return deleted;
  }

  private async once(id: string, action: () => Promise<void>): Promise<void> {
    if (this.running.has(id)) return;
    this.running.add(id);
    try {
      await action();
    } finally {
      this.running.delete(id);
    }
  }
}
