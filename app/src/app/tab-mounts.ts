/**
 * Which tab pages are mounted. The shown tab mounts at once; the hidden ones wait until the start
 * is over and then mount one at a time, in tab order, so that the first screen draws only itself.
 * A tab that is selected before its turn mounts at once. Once mounted, a page stays mounted.
 */
export class TabMounts {
  private mounted: readonly boolean[];
  private readonly listeners = new Set<() => void>();

  constructor(count: number, shown: number) {
    this.mounted = Array.from({ length: count }, (_, index) => index === shown);
  }

  readonly snapshot = (): readonly boolean[] => this.mounted;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** True once every page is mounted. */
  get complete(): boolean {
    return this.mounted.every(Boolean);
  }

  /** Mounts the selected tab's page now. */
  show(index: number): void {
    if (index < 0 || index >= this.mounted.length || this.mounted[index]) return;
    this.set(index);
  }

  /** Mounts the first page still waiting; false when there was none. */
  mountNext(): boolean {
    const index = this.mounted.indexOf(false);
    if (index < 0) return false;
    this.set(index);
    return true;
  }

  private set(index: number): void {
    this.mounted = this.mounted.map((on, i) => on || i === index);
    for (const listener of [...this.listeners]) listener();
  }
}
