// What the disk alone costs a durable commit: a 24 KB write and a flush of an OPFS file, the
// shape of a queued scan's commit, timed in a worker beside the database worker's pool. No design
// of the database can make a commit's tail shorter than this one's on the same machine and moment.

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

export type ProbeReply = { ok: true; times: number[] } | { ok: false; error: string };

const scope = self as unknown as { onmessage: ((e: MessageEvent<number>) => void) | null; postMessage(m: ProbeReply): void };

// A failure is posted back: a rejection left in the worker would reach no one, and the page would wait for ever.
scope.onmessage = (event) => {
  probe(event.data).then(
    (times) => scope.postMessage({ ok: true, times }),
    (e: unknown) => scope.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) }),
  );
};

async function probe(count: number): Promise<number[]> {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('flush-probe.bin', { create: true });
  const handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
  const page = new Uint8Array(24 * 1024).fill(7);
  const times: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      handle.write(page, { at: (i % 64) * page.length });
      handle.flush();
      times.push(performance.now() - started);
    }
  } finally {
    handle.close();
    await root.removeEntry('flush-probe.bin');
  }
  return times;
}
