// Runs in every page of the built app before the app's own scripts (bundled by `pageHooksScript`
// and added as an init script). It times what the operator waits for on the page's own clock
// (`performance.now()`, 0 at the navigation's start):
//
// - Enter of a wedge scan, or the press on "Pokreni kameru", to the verdict dialog ("Status: …") in
//   the DOM and painted (a task queued first from the next animation frame runs after that frame's
//   paint);
// - the camera: press, stream asked for and granted, the video track released after the first code;
// - the login form: the user name field in the DOM, and the first input event that reaches it;
// - armed watches: a press on a button (or now) to a text in the page, in the DOM and painted;
// - every request to the database worker and every /api fetch, with their times, and long tasks.
//
// It also lets the bench put rows into the app's own database (`sql`), through the worker the app
// started, on the connection the app opened: the only way to queue 20,000 scans without making them.

import { packSteps, type SqlStep } from '../../src/platform/sqlite/engine';

export interface Verdict {
  /** Enter pressed, or the camera button. */
  t0: number;
  /**
   * The page takes that Enter (its first listener runs): after every key of the burst before it. A
   * hardware scanner's burst comes faster than a slowed page handles keys, so they queue.
   */
  taken: number;
  /** Requests to the database worker between t0 and the verdict, and the time they were out. */
  dbRequests: number;
  dbMs: number;
  /** The verdict dialog is in the DOM. */
  dom: number;
  /** After the next frame's paint. */
  painted: number;
  text: string;
}

export interface CameraRun {
  press: number;
  streamStart: number | null;
  streamReady: number | null;
  released: number | null;
  verdict: Verdict | null;
}

export interface Watch {
  start: number | null;
  dom: number | null;
  painted: number | null;
}

export interface BenchState {
  verdicts: Verdict[];
  cameras: CameraRun[];
  db: { sent: number; replied: number }[];
  fetches: { path: string; start: number; headers: number | null }[];
  longTasks: { start: number; duration: number }[];
  /** The login form's user name field in the DOM; the first input event on the page. */
  loginField: number | null;
  firstInput: number | null;
  controlledAtStart: boolean;
  watches: Record<string, Watch>;
  dbPath: string | null;
  /**
   * Arms a watch: from now, or from the next press on a button whose text matches `clickText`, to
   * `until` in the page's text. With `fresh`, a text already on screen counts only once it has gone.
   */
  arm(name: string, until: string, options?: { clickText?: string; fresh?: boolean }): void;
  /** Runs the steps in one message on the app's database connection; yields each step's rows. */
  sql(steps: SqlStep[]): Promise<unknown[][]>;
  /** The verdict dialog holds a verdict (a screen may keep it mounted, hidden and empty, between verdicts). */
  verdictShown(): boolean;
  /**
   * True once `count` verdicts are recorded, or with `orDialog` once any dialog is up; false after
   * `timeoutMs`. Told by the page itself, not polled: a check on every frame would run inside the
   * frames it measures.
   */
  untilVerdicts(count: number, orDialog: boolean, timeoutMs: number): Promise<boolean>;
}

declare global {
  interface Window {
    __bench: BenchState;
    /** The bench's binding: the page says when something it waits for has happened. */
    __benchSignal?: (what: string) => void;
  }
}

/** Watches armed by every page at its start, timed from the navigation's start. */
export const STARTUP_WATCHES = {
  scanScreenFast: 'Bez mrežnog poziva po karti',
} as const;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

// A task queued from the next animation frame runs once that frame is painted. It is queued ahead of
// everything else waiting (Chromium's scheduler): the page's own work for after the frame (the app
// focuses a dialog, pushes a history entry and plays a tone then) does not hold the painted frame back
// and so must not be counted in it.
const afterPaint = (done: (at: number) => void) =>
  requestAnimationFrame(() => {
    const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (scheduler) {
      void scheduler.postTask(() => done(performance.now()), { priority: 'user-blocking' });
      return;
    }
    const ch = new MessageChannel();
    ch.port1.onmessage = () => done(performance.now());
    ch.port2.postMessage(null);
  });

function install(): void {
  const bench: BenchState = {
    verdicts: [],
    cameras: [],
    db: [],
    fetches: [],
    longTasks: [],
    loginField: null,
    firstInput: null,
    controlledAtStart: navigator.serviceWorker?.controller != null,
    watches: {},
    dbPath: null,
    arm,
    sql,
    verdictShown: () => verdictDialog() !== undefined,
    untilVerdicts,
  };
  window.__bench = bench;

  function verdictDialog(): Element | undefined {
    return [...document.querySelectorAll('[role=alertdialog]')].find((d) => d.textContent?.includes('Status:'));
  }

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long task timing in this browser: the figure stays empty.
  }

  // The database worker: every request with its round trip; the worker and path for `sql`.
  let dbWorker: Worker | null = null;
  const remember = (worker: Worker, path: string) => {
    dbWorker = worker;
    bench.dbPath = path;
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    private readonly sent = new Map<number, number>();
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (e: MessageEvent<{ id?: unknown }>) => {
        const id = e.data?.id;
        if (typeof id !== 'number') return;
        const at = this.sent.get(id);
        if (at !== undefined) bench.db.push({ sent: at, replied: performance.now() });
        this.sent.delete(id);
      });
      const post = this.postMessage.bind(this) as (m: unknown, t?: Transferable[]) => void;
      this.postMessage = ((message: { id?: unknown; op?: unknown; path?: unknown }, transfer?: Transferable[]) => {
        if (typeof message?.id === 'number' && typeof message.op === 'string') {
          this.sent.set(message.id, performance.now());
          if (message.op === 'run' && typeof message.path === 'string' && message.path !== ':memory:') remember(this, message.path);
        }
        post(message, transfer);
      }) as Worker['postMessage'];
    }
  };

  let nextSqlId = 1_000_000_000;
  function sql(steps: SqlStep[]): Promise<unknown[][]> {
    const worker = dbWorker;
    const path = bench.dbPath;
    if (!worker || !path) return Promise.reject(new Error('the app has not used its database yet'));
    const id = nextSqlId++;
    const packed = packSteps(steps);
    return new Promise((resolve, reject) => {
      const onReply = (e: MessageEvent<{ id: number; ok: boolean; results?: { rows: unknown[] }[]; error?: { message?: string } }>) => {
        if (e.data?.id !== id) return;
        worker.removeEventListener('message', onReply);
        if (e.data.ok) resolve((e.data.results ?? []).map((r) => r.rows));
        else reject(new Error(e.data.error?.message ?? 'database error'));
      };
      worker.addEventListener('message', onReply);
      worker.postMessage({ id, op: 'run', path, steps: packed, results: true }, [packed.sqlIndex.buffer, packed.argCount.buffer]);
    });
  }

  // Start and reply headers only: reading a copy of the body would hold a second copy of a
  // catalogue download in memory while it is measured.
  const nativeFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, location.href);
    if (!url.pathname.startsWith('/api/')) return nativeFetch(input, init);
    const entry = { path: url.pathname, start: performance.now(), headers: null as number | null };
    bench.fetches.push(entry);
    try {
      return await nativeFetch(input, init);
    } finally {
      entry.headers = performance.now();
    }
  };

  // One observer for everything that waits for the DOM; each check is cheap and removes itself.
  const checks = new Set<() => boolean>();
  const runChecks = () => {
    for (const check of [...checks]) if (check()) checks.delete(check);
  };
  new MutationObserver(runChecks).observe(document, { childList: true, subtree: true, characterData: true });

  const loginCheck = () => {
    const field = [...document.querySelectorAll('input')].find((i) =>
      [...(i.labels ?? [])].some((l) => l.textContent?.includes('Korisničko ime')),
    );
    if (!field) return false;
    bench.loginField ??= performance.now();
    // Ready for a person once its button can be pressed: the field is then focused, as a tap on it
    // would, and the bench told at once, so that its key comes with no polling or probing between.
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Prijavi se'));
    if (!button || button.disabled) return false;
    field.focus();
    window.__benchSignal?.('login-ready');
    return true;
  };
  checks.add(loginCheck);
  addEventListener('input', () => (bench.firstInput ??= performance.now()), { capture: true });

  function untilVerdicts(count: number, orDialog: boolean, timeoutMs: number): Promise<boolean> {
    const met = () =>
      bench.verdicts.length >= count || (orDialog && (verdictDialog() !== undefined || document.querySelector('[role=dialog]') !== null));
    return new Promise((resolve) => {
      if (met()) return resolve(true);
      const check = () => {
        if (!met()) return false;
        clearTimeout(timer);
        resolve(true);
        return true;
      };
      const timer = setTimeout(() => {
        checks.delete(check);
        resolve(false);
      }, timeoutMs);
      checks.add(check);
    });
  }
  const recordVerdict = (v: Verdict) => {
    bench.verdicts.push(v);
    runChecks();
  };

  let verdictCheck: (() => boolean) | null = null;
  const watchVerdict = (t0: number, done: (v: Verdict) => void) => {
    const taken = performance.now();
    if (verdictCheck) checks.delete(verdictCheck);
    const check = () => {
      const dialog = verdictDialog();
      if (!dialog) return false;
      const dom = performance.now();
      const text = dialog.textContent ?? '';
      const db = bench.db.filter((r) => r.sent >= t0 && r.replied <= dom);
      const dbMs = db.reduce((sum, r) => sum + r.replied - r.sent, 0);
      afterPaint((painted) => done({ t0, taken, dom, painted, text, dbRequests: db.length, dbMs }));
      verdictCheck = null;
      return true;
    };
    verdictCheck = check;
    checks.add(check);
  };
  addEventListener(
    'keydown',
    (e) => {
      // A real key's time stamp is when it was pressed, so a busy page's delay in taking it counts.
      if (e.key === 'Enter') watchVerdict(e.isTrusted ? e.timeStamp : performance.now(), recordVerdict);
    },
    true,
  );

  const pressed: { pattern: RegExp; watch: Watch }[] = [];
  const watchChecks = new Map<string, () => boolean>();
  /** Stops a watch's check; a watch already met keeps its times. */
  const disarm = (name: string) => {
    const check = watchChecks.get(name);
    if (check) checks.delete(check);
    watchChecks.delete(name);
  };
  function arm(name: string, until: string, options: { clickText?: string; fresh?: boolean } = {}): Watch {
    const watch: Watch = { start: options.clickText ? null : performance.now(), dom: null, painted: null };
    bench.watches[name] = watch;
    const pattern = new RegExp(until);
    let gone = !options.fresh;
    const check = () => {
      if (watch.start === null) return false;
      const there = pattern.test(document.body?.textContent ?? '');
      if (!there) gone = true;
      if (!there || !gone) return false;
      watch.dom = performance.now();
      afterPaint((at) => (watch.painted = at));
      return true;
    };
    if (options.clickText) pressed.push({ pattern: new RegExp(options.clickText), watch });
    disarm(name);
    watchChecks.set(name, check);
    checks.add(check);
    // The text may already be there (or appear without a DOM change after the press).
    queueMicrotask(runChecks);
    return watch;
  }

  addEventListener(
    'click',
    (e) => {
      const button = (e.target as Element | null)?.closest?.('button');
      const label = button?.textContent ?? '';
      for (const [i, { pattern, watch }] of [...pressed.entries()].reverse()) {
        if (!pattern.test(label)) continue;
        watch.start = performance.now();
        pressed.splice(i, 1);
        queueMicrotask(runChecks);
      }
      if (!label.includes('Pokreni kameru')) return;
      const run: CameraRun = { press: performance.now(), streamStart: null, streamReady: null, released: null, verdict: null };
      bench.cameras.push(run);
      watchVerdict(run.press, (v) => (run.verdict = v));
    },
    true,
  );

  const media = navigator.mediaDevices;
  if (media?.getUserMedia) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const run = bench.cameras.at(-1);
      if (run && run.streamStart === null) run.streamStart = performance.now();
      const stream = await getUserMedia(constraints);
      if (run && run.streamReady === null) run.streamReady = performance.now();
      return stream;
    };
  }
  // The prototype's own function, taken off it to be called on each track.
  const { value: stop } = Object.getOwnPropertyDescriptor(MediaStreamTrack.prototype, 'stop') as TypedPropertyDescriptor<
    MediaStreamTrack['stop']
  >;
  if (!stop) throw new Error('MediaStreamTrack.prototype.stop is missing');
  MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
    const run = bench.cameras.at(-1);
    if (run && run.released === null && this.kind === 'video') run.released = performance.now();
    return stop.call(this);
  };

  // Since the navigation's start: the entrance screen ready in fast mode. A start-up is over once the
  // operator acts: from the first key or press on, a watch not yet met (and the login form's, on a
  // page that opened on a stored session) stops reading the page at every change, which would
  // otherwise run inside every verdict it times (in online mode the fast-mode text never comes).
  for (const [name, text] of Object.entries(STARTUP_WATCHES)) arm(name, text).start = 0;
  const endStartup = () => {
    for (const name of Object.keys(STARTUP_WATCHES)) disarm(name);
    checks.delete(loginCheck);
    removeEventListener('keydown', endStartup, true);
    removeEventListener('pointerdown', endStartup, true);
  };
  addEventListener('keydown', endStartup, true);
  addEventListener('pointerdown', endStartup, true);
}

install();
