import type { AppIconPort } from '../../platform/types';

/** Talks to the host's app-icon channel ("get" and "set"); holds no state. */
export class AppIconService {
  constructor(private readonly port: AppIconPort) {}

  /** True where the switch changes the installed app's icon on the home screen. */
  get changesHomeScreenIcon(): boolean {
    return this.port.changesHomeScreenIcon;
  }

  /** The platform name of the icon in use; null for the default icon. */
  current(): Promise<string | null> {
    return this.port.get();
  }

  /** Switches to the named icon (null: the default); fails when the host cannot switch it. */
  async setIcon(name: string | null, picture: string): Promise<void> {
    if (!(await this.port.set(name, picture)))
      throw new Error(`the host did not switch the app icon to ${name ?? 'default'}`);
  }
}
