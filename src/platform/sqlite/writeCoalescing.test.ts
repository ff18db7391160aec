/*
 * Runs handle operations against in-memory files to check that coalescing changes only how many
 * writes arrive, not what a caller sees. MemoryFile logs every write that reaches it, and its
 * subclass CoalescedFile gets the patched methods, so there `writes` and `data` show only what has
 * been handed over. An unpatched MemoryFile is the reference in the random comparison. Assertions
 * about held writes look at `writes` directly, because calling `getSize` would itself hand them
 * over.
 */
import { describe, expect, it } from 'vitest';
import { COALESCE_LIMIT, coalesceWrites, type SyncFileHandle } from './writeCoalescing';

/** An in-memory file with the handle's semantics, counting the writes that reach it. */
class MemoryFile implements SyncFileHandle {
  data = new Uint8Array(0);
  writes: [number, number][] = [];
  failNextWrite = false;

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // `subarray` clamps to the data, so a read across the end comes back short and one past it
    // returns 0.
    const part = this.data.subarray(at, at + out.length);
    out.set(part);
    return part.length;
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    // Thrown before `data` or `writes` changes, so a failed write leaves no trace; the flag clears
    // itself and the next write succeeds.
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new DOMException('disk full', 'QuotaExceededError');
    }
    const at = options?.at ?? 0;
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    if (at + bytes.length > this.data.length) {
      // A write beyond the end leaves zeros in the gap.
      const larger = new Uint8Array(at + bytes.length);
      larger.set(this.data);
      this.data = larger;
    }
    this.data.set(bytes, at);
    this.writes.push([at, bytes.length]);
    return bytes.length;
  }

  truncate(newSize: number): void {
    const next = new Uint8Array(newSize);
    next.set(this.data.subarray(0, newSize));
    this.data = next;
  }

  getSize(): number {
    return this.data.length;
  }

  flush(): void {}
  close(): void {}
}

/**
 * The patched methods land on this subclass's own prototype, so MemoryFile itself stays unpatched.
 */
class CoalescedFile extends MemoryFile {}
coalesceWrites(CoalescedFile.prototype);

function filled(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (seed * 31 + i) & 0xff);
}

/** Byte equality without the matcher's element-by-element diff (slow on large arrays). */
function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number) {
  let s = seed;
  return (n: number) => {
    // The mask keeps `s` between 0 and 2^31 - 1, so `s % n` is never negative.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s % n;
  };
}

describe('write coalescing', () => {
  it('hands a commit of log frames (page, then its header) to the file as one write at the flush', () => {
    const file = new CoalescedFile();
    const page = 8192;
    const frame = 24 + page;
    for (let i = 0; i < 7; i++) {
      const at = 32 + i * frame;
      // The page arrives before the header that precedes it in the file, so joining them needs a
      // sort by position. Frame 0's page covers 56 to 8248, exactly where frame 1's header starts,
      // and so on up to one run of 57,512 bytes.
      file.write(filled(page, i), { at: at + 24 });
      file.write(filled(24, 100 + i), { at });
    }
    expect(file.writes).toEqual([]);
    file.flush();
    expect(file.writes).toEqual([[32, 7 * frame]]);
    expect(file.data.subarray(32 + 24, 32 + 24 + page)).toEqual(filled(page, 0));
    expect(file.data.subarray(32 + 6 * frame, 32 + 6 * frame + 24)).toEqual(filled(24, 106));
  });

  it('behaves as the plain file for any mix of writes, reads, sizes, truncations and flushes', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      const plain = new MemoryFile();
      const held = new CoalescedFile();
      for (let step = 0; step < 40; step++) {
        const op = next(10);
        const at = next(20_000);
        // Six steps in ten are writes of up to 5000 bytes within about 25,000, so overlaps are
        // frequent.
        if (op < 6) {
          const bytes = filled(1 + next(5000), step + seed);
          expect(held.write(bytes, { at })).toBe(plain.write(bytes, { at }));
        } else if (op === 6) {
          const a = new Uint8Array(1 + next(3000));
          const b = new Uint8Array(a.length);
          expect(held.read(a, { at }), `seed ${seed}`).toBe(plain.read(b, { at }));
          expect(same(a, b), `seed ${seed}`).toBe(true);
        } else if (op === 7) {
          expect(held.getSize()).toBe(plain.getSize());
        } else if (op === 8) {
          held.truncate(at);
          plain.truncate(at);
        } else {
          held.flush();
          expect(same(held.data, plain.data), `seed ${seed}`).toBe(true);
        }
      }
      held.flush();
      expect(same(held.data, plain.data), `seed ${seed}`).toBe(true);
      expect(held.writes.length).toBeLessThanOrEqual(plain.writes.length);
    }
  });

  it('holds no more than the limit and lets a write of that size straight through', () => {
    const file = new CoalescedFile();
    const piece = 64 * 1024;
    // Of these 32 pieces, 16 fill the limit exactly and stay held. The 17th would pass it, so the
    // first megabyte goes out before that piece is added.
    for (let i = 0; i < (2 * COALESCE_LIMIT) / piece; i++) file.write(filled(piece, i), { at: i * piece });
    // The second megabyte is still held here and must reach the file before this large write.
    file.write(filled(COALESCE_LIMIT, 9), { at: 2 * COALESCE_LIMIT });
    expect(file.writes).toEqual([
      [0, COALESCE_LIMIT],
      [COALESCE_LIMIT, COALESCE_LIMIT],
      [2 * COALESCE_LIMIT, COALESCE_LIMIT],
    ]);
  });

  it('reports a write that could not be handed over at the call that tried, once', () => {
    const file = new CoalescedFile();
    file.write(filled(100, 1), { at: 0 });
    file.failNextWrite = true;
    expect(() => file.flush()).toThrow('disk full');
    // The failed flush has already forgotten the held bytes, so there is nothing left to fail and
    // the size stays 0.
    expect(() => file.flush()).not.toThrow();
    expect(file.getSize()).toBe(0);
    // a read that does not touch held bytes leaves them held, one that does hands them over
    file.write(filled(100, 2), { at: 0 });
    // Puts 100 bytes on the file, so the 10-byte read at 0 is complete; a short read would hand
    // over the held write.
    file.flush();
    file.write(filled(100, 3), { at: 1000 });
    file.read(new Uint8Array(10), { at: 0 });
    expect(file.writes).toEqual([[0, 100]]);
    file.read(new Uint8Array(10), { at: 1050 });
    expect(file.writes).toEqual([
      [0, 100],
      [1000, 100],
    ]);
  });
});
