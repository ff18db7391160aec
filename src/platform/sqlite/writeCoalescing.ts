// Write coalescing for OPFS sync access handles in the database worker.
//
// SQLite writes a log frame as two calls (the page, then its 24-byte header just before it), so
// one queued scan is some twenty `write` calls before the commit's `flush`. Every call is a trip
// into the browser's file layer: about 0.02 ms on a disk-backed profile with a busy CPU, several
// times that after a quiet moment, and a message to the browser process (about a millisecond) in
// a profile whose OPFS lives in memory. Together the writes of a commit cover one range of the
// log, so they are held and handed over as one write when anything needs them on the file.
//
// What SQLite relies on is kept: a read of a held range sees it (the held writes are handed over
// first; so does a read that comes back short), the size includes them, a later write over an earlier one wins, and `flush` hands over
// everything before it syncs, so a commit is on disk exactly when it was before. Held writes that
// cannot be handed over fail the call that tried (a read, the size, the flush), which SQLite
// reports as an I/O error; nothing held was promised to be on disk before the flush.

/** The part of `FileSystemSyncAccessHandle` the pool uses. */
export interface SyncFileHandle {
  // Function-typed with their `this`: the originals are taken off the prototype and called on each handle.
  read: (this: SyncFileHandle, buffer: ArrayBufferView, options?: { at?: number }) => number;
  write: (this: SyncFileHandle, buffer: ArrayBufferView, options?: { at?: number }) => number;
  truncate: (this: SyncFileHandle, newSize: number) => void;
  getSize: (this: SyncFileHandle) => number;
  flush: (this: SyncFileHandle) => void;
  close: (this: SyncFileHandle) => void;
}

/** Bytes held per file at most; a large transaction is handed over in pieces of about this size. */
export const COALESCE_LIMIT = 1 << 20;

const FIRST_CAPACITY = 64 * 1024;

function grown(buffer: Uint8Array<ArrayBuffer>, needed: number, keep: number): Uint8Array<ArrayBuffer> {
  if (needed <= buffer.length) return buffer;
  const next = new Uint8Array(Math.max(needed, Math.min(COALESCE_LIMIT, buffer.length * 2)));
  next.set(buffer.subarray(0, keep));
  return next;
}

/** A held write: where it goes, where its bytes sit in the arena, and its place in the order written. */
interface OrderedPiece {
  at: number;
  offset: number;
  length: number;
  written: number;
}

/**
 * Writes of one file not yet handed over, in the order they were made. The bytes live in one
 * buffer kept for the file's lifetime, so a commit allocates nothing.
 */
class HeldWrites {
  private readonly pieces: { at: number; offset: number; length: number }[] = [];
  private arena = new Uint8Array(FIRST_CAPACITY);
  private scratch = new Uint8Array(0);
  bytes = 0;
  private low = Infinity;
  private high = -Infinity;

  get empty(): boolean {
    return this.pieces.length === 0;
  }

  add(at: number, data: Uint8Array): void {
    // Copied: SQLite reuses the memory it wrote from.
    this.arena = grown(this.arena, this.bytes + data.length, this.bytes);
    this.arena.set(data, this.bytes);
    this.pieces.push({ at, offset: this.bytes, length: data.length });
    this.bytes += data.length;
    this.low = Math.min(this.low, at);
    this.high = Math.max(this.high, at + data.length);
  }

  touches(at: number, length: number): boolean {
    return !this.empty && at < this.high && at + length > this.low;
  }

  /**
   * Hands the held writes to `write` as the fewest writes covering the same bytes, a later write
   * over an earlier one winning, and forgets them (also when `write` throws).
   */
  drain(write: (bytes: Uint8Array, at: number) => void): void {
    const pieces = this.pieces;
    try {
      const order = pieces.map((piece, written) => ({ ...piece, written })).sort((a, b) => a.at - b.at || a.written - b.written);
      // Pieces that overlap or touch, by position, are one run and one write.
      let run: OrderedPiece[] = [];
      let end = -Infinity;
      for (const piece of order) {
        if (run.length > 0 && piece.at > end) {
          this.handOverRun(run, end, write);
          run = [];
        }
        end = run.length === 0 ? piece.at + piece.length : Math.max(end, piece.at + piece.length);
        run.push(piece);
      }
      if (run.length > 0) this.handOverRun(run, end, write);
    } finally {
      pieces.length = 0;
      this.bytes = 0;
      this.low = Infinity;
      this.high = -Infinity;
    }
  }

  /** One run of pieces, sorted by position and ending at `end`, as one write. */
  private handOverRun(run: readonly OrderedPiece[], end: number, write: (bytes: Uint8Array, at: number) => void): void {
    const [first] = run;
    if (!first) return;
    const at = first.at;
    if (run.length === 1) {
      write(this.arena.subarray(first.offset, first.offset + first.length), at);
      return;
    }
    this.scratch = grown(this.scratch, end - at, 0);
    // In the order written, so that a later write over an earlier one wins.
    for (const piece of [...run].sort((a, b) => a.written - b.written)) {
      this.scratch.set(this.arena.subarray(piece.offset, piece.offset + piece.length), piece.at - at);
    }
    write(this.scratch.subarray(0, end - at), at);
  }
}

function asBytes(buffer: ArrayBufferView): Uint8Array {
  return buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * Makes every handle of this prototype hold its writes and hand them over as few writes as
 * possible. Installed once, in the database worker, before the pool opens its files.
 */
export function coalesceWrites(proto: SyncFileHandle): void {
  const raw = {
    read: proto.read,
    write: proto.write,
    truncate: proto.truncate,
    getSize: proto.getSize,
    flush: proto.flush,
    close: proto.close,
  };
  const held = new WeakMap<SyncFileHandle, HeldWrites>();

  function handOver(handle: SyncFileHandle): void {
    const writes = held.get(handle);
    if (!writes || writes.empty) return;
    // Forgotten even when a write fails: the failure is reported once, not retried later.
    writes.drain((bytes, at) => {
      const written = raw.write.call(handle, bytes, { at });
      if (written !== bytes.length) throw new Error(`Upis u lokalnu bazu je prekinut (${written} od ${bytes.length} bajtova).`);
    });
  }

  proto.write = function write(this: SyncFileHandle, buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at;
    const writes = held.get(this);
    // A write at the handle's own cursor, or one as large as the limit, goes straight through.
    if (at === undefined || buffer.byteLength >= COALESCE_LIMIT) {
      handOver(this);
      return raw.write.call(this, buffer, options);
    }
    if (writes && writes.bytes + buffer.byteLength > COALESCE_LIMIT) handOver(this);
    let target = writes;
    if (!target) held.set(this, (target = new HeldWrites()));
    target.add(at, asBytes(buffer));
    return buffer.byteLength;
  };

  proto.read = function read(this: SyncFileHandle, buffer: ArrayBufferView, options?: { at?: number }): number {
    const writes = held.get(this);
    if (!writes || writes.empty) return raw.read.call(this, buffer, options);
    if (options?.at === undefined || writes.touches(options.at, buffer.byteLength)) {
      handOver(this);
      return raw.read.call(this, buffer, options);
    }
    const read = raw.read.call(this, buffer, options);
    if (read === buffer.byteLength) return read;
    // Short: the held writes may lie past the end and would have grown the file over this range.
    handOver(this);
    return raw.read.call(this, buffer, options);
  };

  proto.truncate = function truncate(this: SyncFileHandle, newSize: number): void {
    handOver(this);
    raw.truncate.call(this, newSize);
  };
  proto.getSize = function getSize(this: SyncFileHandle): number {
    handOver(this);
    return raw.getSize.call(this);
  };
  proto.flush = function flush(this: SyncFileHandle): void {
    handOver(this);
    raw.flush.call(this);
  };
  proto.close = function close(this: SyncFileHandle): void {
    try {
      handOver(this);
    } finally {
      held.delete(this);
      raw.close.call(this);
    }
  };
}

const INSTALLED = Symbol.for('ovanta.coalesceWrites');

/** Installs write coalescing on this worker's OPFS handles, once; a no-op where OPFS is absent. */
export function coalesceOpfsWrites(): void {
  const handles = (globalThis as { FileSystemSyncAccessHandle?: { prototype: SyncFileHandle & { [INSTALLED]?: true } } })
    .FileSystemSyncAccessHandle;
  if (!handles || handles.prototype[INSTALLED]) return;
  coalesceWrites(handles.prototype);
  handles.prototype[INSTALLED] = true;
}
