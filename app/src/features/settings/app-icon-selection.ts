// The app-icon chooser's state without views: the current icon and the busy flag, and what a
// tap on a tile does.
import type { AppIconService } from '../../data/services/app-icon-service';
import type { AppIconChoice } from '../../ui/cat/app-icon-art';

export interface AppIconSelectionState {
  /** The platform name of the icon in use; null until known and for the default icon. */
  readonly current: string | null;
  readonly busy: boolean;
}

export const APP_ICON_FAILED = '更换图标失败，请稍后再试。';

/** The toast after a switch: the home-screen icon where it changes, the tab's icon in a browser. */
export function appIconChangedText(label: string, homeScreen: boolean): string {
  return homeScreen
    ? `桌面图标已换成「${label}」`
    : `标签页图标已换成「${label}」。桌面图标在手机 App 里才能换。`;
}

export class AppIconSelection {
  private value: AppIconSelectionState = { current: null, busy: false };
  private shown = true;

  constructor(
    private readonly service: AppIconService,
    private readonly picture: (choice: AppIconChoice) => string,
    private readonly toast: (message: string) => void,
    private readonly changed: (state: AppIconSelectionState) => void,
  ) {}

  get state(): AppIconSelectionState {
    return this.value;
  }

  /** Asks the host which icon is in use; a failure leaves the default marked. */
  async load(): Promise<void> {
    try {
      const current = await this.service.current();
      if (this.shown) this.set({ current });
    } catch {
      // The default tile stays marked.
    }
  }

  async select(choice: AppIconChoice): Promise<void> {
    if (this.value.busy || choice.platformName === this.value.current) return;
    this.set({ busy: true });
    try {
      await this.service.setIcon(choice.platformName, this.picture(choice));
      if (!this.shown) return;
      this.set({ current: choice.platformName });
      this.toast(appIconChangedText(choice.label, this.service.changesHomeScreenIcon));
    } catch {
      if (this.shown) this.toast(APP_ICON_FAILED);
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  /** The page has closed: nothing more is drawn or said. */
  dispose(): void {
    this.shown = false;
  }

  private set(change: Partial<AppIconSelectionState>): void {
    this.value = { ...this.value, ...change };
    this.changed(this.value);
  }
}
