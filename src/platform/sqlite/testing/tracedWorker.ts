// The app's database worker with `opfsTrace.ts` loaded first, for tests of what reaches the disk.
import './opfsTrace';
import '../worker';
