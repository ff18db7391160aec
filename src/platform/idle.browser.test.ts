import { describe, expect, it } from 'vitest';
import { afterQuiet } from './idle';

const key = () => dispatchEvent(new KeyboardEvent('keydown', { key: '7', bubbles: true }));

describe('work kept for a pause between scans', () => {
  // The second round waits again after the first has run: the key listener, let go while nothing
  // waits, is taken up again.
  it.each([1, 2])('waits while keys keep coming, and runs once none came for the quiet time (round %i)', async () => {
    let ranAt: number | null = null;
    afterQuiet(() => (ranAt = performance.now()));
    // Keys every 150 ms for 2.4 s: longer than the page takes to settle, each well inside the quiet time.
    let lastKey = 0;
    for (let i = 0; i < 16; i++) {
      key();
      lastKey = performance.now();
      await new Promise((r) => setTimeout(r, 150));
      expect(ranAt).toBeNull();
    }
    await new Promise((r) => setTimeout(r, 3_000));
    expect(ranAt).not.toBeNull();
    expect(ranAt! - lastKey).toBeGreaterThanOrEqual(1_500);
  });
});
