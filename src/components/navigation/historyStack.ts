// The browser's history as the navigator keeps it, and nobody else: every screen above the root and
// every open dialog or overlay (the camera view) owns one entry. The navigator says how many entries
// it wants; this brings the browser there and tells it how many steps the operator went back.
//
// One traversal of ours travels at a time and pushes wait behind it: a push issued while a step back
// is still on its way would land on the entry being left and be cut away with it. So a caller never
// waits for history to settle (a dialog closed by a button, the camera opened right after), and no
// timer guesses when it has. Each entry carries this navigator's mark and its depth, so a popstate
// says where the browser now is instead of being counted.

const KEY = 'ovantaNav';

interface OwnEntry {
  nav: string;
  depth: number;
}

let instances = 0;

export class HistoryStack {
  // Entries of an earlier page load, or of a navigator mounted before, are not ours: they count as
  // the root.
  private readonly mark = `${Date.now().toString(36)}.${++instances}`;
  /** Our entries above the root that the browser holds, as its last report tells. */
  private actual = 0;
  private wanted = 0;
  /** Where a step back of ours is heading; null when none is travelling. */
  private heading: number | null = null;

  /** `onBack(steps)`: the operator went back that many entries (usually one). */
  constructor(private readonly onBack: (steps: number) => void) {}

  listen(): () => void {
    window.addEventListener('popstate', this.onPop);
    return () => window.removeEventListener('popstate', this.onPop);
  }

  /** How many entries the open screens and layers own now. */
  want(depth: number): void {
    this.wanted = depth;
    this.settle();
  }

  private depthOf(state: unknown): number {
    const own = (state as Record<string, OwnEntry | undefined> | null)?.[KEY];
    return own?.nav === this.mark ? own.depth : 0;
  }

  private settle(): void {
    if (this.heading !== null) return;
    while (this.actual < this.wanted) {
      this.actual++;
      history.pushState({ [KEY]: { nav: this.mark, depth: this.actual } satisfies OwnEntry }, '');
    }
    if (this.actual > this.wanted) {
      this.heading = this.wanted;
      history.go(this.wanted - this.actual);
    }
  }

  private readonly onPop = (): void => {
    const at = this.depthOf(history.state);
    const expected = this.heading ?? this.actual;
    this.heading = null;
    this.actual = at;
    // Below where we were (or were heading): the operator's back. Above it (the browser's forward
    // button): the entry is no longer wanted, and settling takes it back.
    if (at < expected) this.onBack(expected - at);
    this.settle();
  };
}
