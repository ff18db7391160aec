// App lifecycle: screens re-read state when the app returns to the foreground.

export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; returns the unsubscribe. */
  onPause(listener: () => void): () => void;
}

export class ManualLifecycle implements AppLifecycle {
  private resumes = new Set<() => void>();
  private pauses = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.resumes.add(listener);
    return () => this.resumes.delete(listener);
  }
  onPause(listener: () => void): () => void {
    this.pauses.add(listener);
    return () => this.pauses.delete(listener);
  }
  resume(): void {
    for (const l of [...this.resumes]) l();
  }
  pause(): void {
    for (const l of [...this.pauses]) l();
  }
}
