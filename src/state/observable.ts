// The one way state tells the screens it changed: observers, and a version that moves with every
// notification (what useSyncExternalStore compares). The app state and the alert centre share it.
export class Observable {
  private versionValue = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get version(): number {
    return this.versionValue;
  }

  protected notify(): void {
    this.versionValue++;
    // A copy: an observer may unsubscribe, or subscribe another, while it is called.
    for (const listener of [...this.listeners]) listener();
  }
}
