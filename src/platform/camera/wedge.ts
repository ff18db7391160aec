// Hardware "keyboard wedge" scanners: a handheld or ring scanner paired as a keyboard types the code
// within a few milliseconds per key and ends it with Enter. A person's typing is far slower, so the
// key gaps tell the two apart.

export interface WedgeOptions {
  /** Longest gap between two keys of one code, Enter included. */
  maxGapMs?: number;
  /** Shortest code accepted; shorter bursts are stray keys. */
  minLength?: number;
}

export const WEDGE_MAX_GAP_MS = 60;
export const WEDGE_MIN_LENGTH = 3;

/** The timing rule alone, fed with key times; the DOM listener below drives it. */
export class WedgeDetector {
  private buffer = '';
  private last = Number.NEGATIVE_INFINITY;
  private readonly maxGap: number;
  private readonly minLength: number;

  constructor(options: WedgeOptions = {}) {
    this.maxGap = options.maxGapMs ?? WEDGE_MAX_GAP_MS;
    this.minLength = options.minLength ?? WEDGE_MIN_LENGTH;
  }

  /** Characters arriving at `time` ms (one key, or a block an input method delivered at once). */
  text(chars: string, time: number): void {
    // A slow key starts a new burst: what a person typed before a scan is not part of the code.
    if (time - this.last > this.maxGap) this.buffer = '';
    this.buffer += chars;
    this.last = time;
  }

  /** Enter at `time`: the code when the burst qualifies, otherwise null. Either way the burst ends. */
  enter(time: number): string | null {
    const fast = time - this.last <= this.maxGap;
    const code = this.buffer.trim();
    this.reset();
    return fast && code.length >= this.minLength ? code : null;
  }

  reset(): void {
    this.buffer = '';
    this.last = Number.NEGATIVE_INFINITY;
  }
}

export interface WedgeListenerOptions extends WedgeOptions {
  /** Where keydown is heard (capture phase); the window by default. */
  target?: EventTarget;
  /**
   * A focused input (ideally `inputmode="none"`, so no soft keyboard opens) for scanners that deliver
   * through the input method: their keydown says "Unidentified" and the text arrives as input.
   * Its value is cleared after every input.
   */
  input?: HTMLInputElement | null;
  /**
   * Asked at the Enter that ends a burst: while it answers false the listener stands aside, neither
   * taking the code nor swallowing Enter, so a listener further down (the camera view's) gets the
   * scan. Asked once per code, not at every key: a screen's check looks at the page.
   */
  active?: () => boolean;
}

const IGNORED_KEYS = new Set(['Shift', 'CapsLock', 'Unidentified', 'Process', 'Dead']);

/** Stops listening; callable directly or as `.stop()`. */
export type WedgeSubscription = (() => void) & { stop(): void };

/**
 * Calls `onCode` for every wedge scan. The Enter that ends an accepted scan is swallowed (no form
 * submits, no button fires); everything else passes through untouched.
 */
export function createWedgeListener(onCode: (code: string) => void, options: WedgeListenerOptions = {}): WedgeSubscription {
  const detector = new WedgeDetector(options);
  const target = options.target ?? window;
  const input = options.input ?? null;
  // Set when a keydown already carried the character that the following input event repeats.
  let keyFed = false;

  const onKeyDown = (ev: Event) => {
    const e = ev as KeyboardEvent;
    keyFed = false;
    if (e.key === 'Enter') {
      const code = detector.enter(e.timeStamp);
      // A code whose first keys came while a dialog was still closing is still one whole code.
      if (code !== null && (!options.active || options.active())) {
        e.preventDefault();
        // One scan, one delivery, even when a screen's own wedge listener is also attached.
        e.stopImmediatePropagation();
        onCode(code);
      }
      return;
    }
    if (e.isComposing || e.keyCode === 229 || IGNORED_KEYS.has(e.key)) return;
    if (e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
      detector.text(e.key, e.timeStamp);
      keyFed = e.target === input;
      return;
    }
    // Backspace, arrows, Tab: a person at work.
    detector.reset();
  };

  const onInput = (ev: Event) => {
    const e = ev as InputEvent;
    if (keyFed) keyFed = false;
    else if (e.data) detector.text(e.data, e.timeStamp);
    if (input) input.value = '';
  };

  target.addEventListener('keydown', onKeyDown, { capture: true });
  input?.addEventListener('input', onInput);
  const stop = () => {
    target.removeEventListener('keydown', onKeyDown, { capture: true });
    input?.removeEventListener('input', onInput);
  };
  return Object.assign(stop, { stop });
}
