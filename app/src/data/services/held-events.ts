/**
 * Events that may come before anyone listens (a notification tap that started the app): they are
 * held, and the first listener hears them in order.
 */
export class HeldEvents<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private held: T[] = [];

  emit(event: T): void {
    if (this.listeners.size === 0) {
      this.held.push(event);
      return;
    }
    for (const listener of [...this.listeners]) listener(event);
  }

  listen(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    const held = this.held;
    this.held = [];
    for (const event of held) listener(event);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
