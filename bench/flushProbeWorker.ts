// What the disk alone costs a durable commit: a 24 KB write and a flush of an OPFS file, the
// shape of a queued scan's commit, timed in a worker beside the database worker's pool. No design
// of the database can make a commit's tail shorter than this one's on the same machine and moment.

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<number>) => void) | null; postMessage(m: number[]): void };

scope.onmessage = async (event) => {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('flush-probe.bin', { create: true });
  const handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
  const page = new Uint8Array(24 * 1024).fill(7);
  const times: number[] = [];
  try {
    for (let i = 0; i < event.data; i++) {
      const started = performance.now();
      handle.write(page, { at: (i % 64) * page.length });
      handle.flush();
      times.push(performance.now() - started);
    }
  } finally {
    handle.close();
    await root.removeEntry('flush-probe.bin');
  }
  scope.postMessage(times);
};
