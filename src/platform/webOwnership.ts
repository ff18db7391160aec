// One tab owns the app at a time: the offline database's OPFS pool has a single owner, and two
// tabs deciding scans against one queue could admit a ticket twice. A second tab waits for the
// lock and shows a notice meanwhile; when the first tab closes, it takes over.

const LOCK_NAME = 'ovanta-app-owner';

export function acquireAppOwnership(onWaiting: () => void, onOwned: () => void): void {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) {
    onOwned();
    return;
  }
  const hold = () => new Promise<void>(() => {});
  void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
    if (lock) {
      onOwned();
      return hold();
    }
    onWaiting();
    void locks.request(LOCK_NAME, () => {
      onOwned();
      return hold();
    });
    return undefined;
  });
}
