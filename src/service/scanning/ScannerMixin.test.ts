/*
 * Runs the scanner controller through whole scanning sessions with the camera, host, clock and
 * dialogs replaced by scripted ones. rig() wires them up: a code comes from the camera, goes to
 * callEndpoint, and its reply or error ends in a verdict, an offline offer or the session-expiry
 * dialog, each noted in a list. The answer given there decides whether the camera opens again.
 * Since a continuous run waits at the open camera, tests feed a code, wait for the next opening
 * and only then look at the lists; at the end they close the camera or stop the run so that its
 * promise settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptedCamera } from '../../platform/camera';
import { NetworkFailure, TimeoutFailure } from '../../platform/http';
import { ApiException } from '../session/ApiException';
import { OfflineChoice } from './OfflineChoice';
import { ScanOutcome } from './ScanOutcome';
import type { ScannerHost } from './scanHosts';
import type { TicketStatus } from './ticketStatus';
import { ScannerMixin } from './ScannerMixin';

/** As the interface says: closing with no open view does nothing (it must not cancel the next scan). */
type Reply = ScanOutcome | Error | Promise<ScanOutcome>;

/**
 * What one call of showTicketDialog was given. An empty list of these therefore means that the
 * operator saw no verdict.
 */
interface Verdict {
  code: string;
  created: boolean;
  message: string;
  status: TicketStatus;
}

/** A controller with a scripted camera, host, clock and dialogs; every edge records what it saw. */
function rig(
  options: { replies?: (code: string) => Reply; offline?: boolean; answers?: boolean[]; choices?: OfflineChoice[]; codes?: string[] } = {},
) {
  // Codes given here are read one after another. Without them the camera stays open until the test
  // feeds a code or closes it.
  const camera = new ScriptedCamera(options.codes ?? []);
  const sent: string[] = [];
  const verdicts: Verdict[] = [];
  const authFailures: string[] = [];
  const offers: Array<[string, string]> = [];
  // Copied because shift() below uses the entries up, which would otherwise empty the caller's
  // array.
  const answers = [...(options.answers ?? [])];
  const choices = [...(options.choices ?? [])];
  // An object, so that a test can move the time while the controller reads it through nowMs. The
  // time stands still unless a test adds to it.
  const clock = { ms: 1_000_000 };
  const screen = { open: true };
  const replies = options.replies ?? (() => new ScanOutcome({ accepted: true, message: 'Karta je prihvaćena.' }));
  const host: ScannerHost = {
    offersOfflineFallback: options.offline ?? false,
    async callEndpoint(code) {
      // Noted before the reply is made, so calls that fail are counted too, and a code seen in
      // sent has already had its reply function called.
      sent.push(code);
      const r = replies(code);
      // A test scripts a failure by returning an Error, which is thrown here as a failed request
      // would be. A returned promise keeps the call in flight until the test resolves it.
      if (r instanceof Error) throw r;
      return r;
    },
  };
  const mixin = new ScannerMixin({
    scanner: () => host,
    isOpen: () => screen.open,
    camera,
    nowMs: () => clock.ms,
    showTicketDialog: (code, created, message, status) => {
      verdicts.push({ code, created, message, status });
      // Without a scripted answer the operator agrees, so a continuous run goes on to the next
      // code.
      return Promise.resolve(answers.shift() ?? true);
    },
    _handleAuthFailure: (message) => void authFailures.push(message),
    _handleOffline: (code, reason) => {
      offers.push([code, reason]);
      // Without a scripted choice the offer is answered with stop, so an unexpected offer ends the
      // run instead of repeating it.
      return Promise.resolve(choices.shift() ?? OfflineChoice.stop);
    },
  });
  return { mixin, camera, sent, verdicts, authFailures, offers, clock, screen };
}

/** Lets the run go on until the camera is open again (waiting for the next code). */
async function untilCameraOpen(camera: ScriptedCamera, openings: number) {
  await vi.waitFor(() => expect(camera.requests).toHaveLength(openings));
}

describe('continuous runs and the duplicate filter', () => {
  it('drops the same code within 2 s, sends it again after, and compares only with the last accepted code', async () => {
    const r = rig();
    const run = r.mixin.startScanning();
    r.camera.feed('A');
    await untilCameraOpen(r.camera, 2);
    // A was taken at 1,000,000 and the time is now 1,001,999, which is 1 ms inside the window.
    r.clock.ms += 1_999;
    r.camera.feed('A'); // held in front of the camera: nothing is sent, the camera reopens at once
    await untilCameraOpen(r.camera, 3);
    expect(r.sent).toEqual(['A']);
    // At 1,002,000 the full 2 s have passed. This also shows that the dropped read did not restart
    // the window, or A would still be held back now.
    r.clock.ms += 1; // 2 s after A was taken
    r.camera.feed('A');
    await untilCameraOpen(r.camera, 4);
    r.camera.feed('B');
    await untilCameraOpen(r.camera, 5);
    // The clock has not moved since the second A, yet this one is sent, because B has replaced A
    // as the code to compare with.
    r.camera.feed('A');
    await untilCameraOpen(r.camera, 6);
    expect(r.sent).toEqual(['A', 'A', 'B', 'A']);
    // Five reads gave four verdicts: the dropped one is passed over without a dialog.
    expect(r.verdicts.map((v) => v.status)).toEqual(['valid', 'valid', 'valid', 'valid']);
    expect(r.camera.requests[0]).toEqual({ lineColor: '#ffcc66', cancelText: 'Završi', showFlash: true, mode: 'barcode' });
    // The run would otherwise wait at the camera for good, and the await below would never finish.
    r.camera.close();
    await run;
    expect(r.mixin.scanning).toBe(false);
  });

  it('"Stop" in the verdict ends a continuous run; in single mode "OK" ends it after one code', async () => {
    // The first answer takes the run on to B, the second ends it there, hence two camera openings.
    const cont = rig({ codes: ['A', 'B'], answers: [true, false] });
    await cont.mixin.startScanning();
    expect(cont.sent).toEqual(['A', 'B']);
    expect(cont.camera.requests).toHaveLength(2);
    expect(cont.mixin.scanning).toBe(false);

    const single = rig({ codes: ['A', 'B'], answers: [true] });
    // Both switches are set before the start, because the camera request checked below is built
    // from them: line colour, cancel text and flash.
    single.mixin.continuousMode = false;
    single.mixin.flashOn = false;
    await single.mixin.startScanning();
    // The verdict was answered with true, yet B stays unread: in single mode that answer does not
    // lead to another code.
    expect(single.sent).toEqual(['A']);
    expect(single.camera.requests).toEqual([{ lineColor: '#2563EB', cancelText: 'Otkaži', showFlash: false, mode: 'barcode' }]);
    expect(single.mixin.scanning).toBe(false);
  });

  // '-1' is what the camera gives for a cancelled read. Neither value may reach the endpoint as if
  // it were a ticket code.
  it.each([
    ['cancelled', '-1'],
    ['empty', ''],
  ])('a %s first read ends the run without a request', async (_name, code) => {
    const r = rig({ codes: [code] });
    await r.mixin.startScanning();
    expect(r.sent).toEqual([]);
    expect(r.mixin.scanning).toBe(false);
  });

  it('a failing camera ends the run silently', async () => {
    const r = rig();
    r.camera.scan = () => Promise.reject(new Error('NotAllowedError'));
    // The camera's rejection must not come out of startScanning; if it did, this await would fail
    // the test.
    await r.mixin.startScanning();
    expect(r.mixin.scanning).toBe(false);
    expect(r.verdicts).toEqual([]);
  });
});

describe('stopping', () => {
  it('closes the open camera view and never opens it again', async () => {
    const r = rig();
    const run = r.mixin.startScanning();
    // Stopping must meet a view that is really open, otherwise the closing would not be tested.
    await untilCameraOpen(r.camera, 1);
    r.mixin.stopScanning();
    await run;
    expect(r.camera.open).toBe(false);
    expect(r.camera.requests).toHaveLength(1);
    expect(r.mixin.scanning).toBe(false);
  });

  it('a stopped run still shows the verdict of its code in flight, then ends even if a new run started', async () => {
    let answer!: (o: ScanOutcome) => void;
    const r = rig({
      replies: (code) => (code === 'A' ? new Promise((res) => (answer = res)) : new ScanOutcome({ accepted: true, message: 'ok' })),
    });
    const first = r.mixin.startScanning();
    r.camera.feed('A');
    // Once A is in sent, the promise for it exists and answer is set, so calling it further down
    // is possible.
    await vi.waitFor(() => expect(r.sent).toEqual(['A']));
    r.mixin.stopScanning(); // "Završi" pressed while the code is on its way
    const second = r.mixin.startScanning();
    // One opening belongs to each run: the first read A, the second is waiting for its own code.
    await untilCameraOpen(r.camera, 2);
    answer(new ScanOutcome({ accepted: true, message: 'Dobrodošli' }));
    await first;
    expect(r.verdicts.map((v) => v.message)).toEqual(['Dobrodošli']);
    // Only the new run's camera is open: the old run did not reopen one beside it.
    expect(r.camera.requests).toHaveLength(2);
    // The end of the first run must not clear the state of the second, which is still scanning.
    expect(r.mixin.scanning).toBe(true);
    r.camera.feed('B');
    await untilCameraOpen(r.camera, 3);
    r.mixin.stopScanning();
    await second;
    expect(r.sent).toEqual(['A', 'B']);
  });

  it('a code typed in without the camera is refused during a run', async () => {
    const r = rig();
    const run = r.mixin.startScanning();
    await untilCameraOpen(r.camera, 1);
    // The refusal is the returned false. X is not kept for later either, as sent stays empty.
    expect(await r.mixin.processManualCode('X')).toBe(false);
    expect(r.sent).toEqual([]);
    r.mixin.stopScanning();
    await run;
    expect(await r.mixin.processManualCode('X')).toBe(true);
    expect(r.sent).toEqual(['X']);
  });

  it('a screen closed while a code is on its way shows nothing and opens nothing', async () => {
    let answer!: (o: ScanOutcome) => void;
    const r = rig({ replies: () => new Promise((res) => (answer = res)) });
    const run = r.mixin.startScanning();
    r.camera.feed('A');
    await vi.waitFor(() => expect(r.sent).toHaveLength(1));
    // Closed after the request but before its reply, so the controller has to ask isOpen again
    // once the reply is there.
    r.screen.open = false;
    answer(new ScanOutcome({ accepted: true, message: 'x' }));
    await run;
    expect(r.verdicts).toEqual([]);
    expect(r.camera.requests).toHaveLength(1);
  });
});

describe('failures become verdicts', () => {
  // The columns are label, error, text shown and status. An error of no known kind gets a fixed
  // text instead of its own, and ends as notFound where the others are invalid.
  it.each([
    ['another API refusal', new ApiException(422, 'Neispravan kod.'), 'Neispravan kod.', 'invalid'],
    ['a timeout', new TimeoutFailure(30_000), 'Server ne odgovara. Proverite internet.', 'invalid'],
    ['a network failure', new NetworkFailure('Failed to fetch'), 'Nema veze sa mrežom.', 'invalid'],
    ['anything else', new SyntaxError('Unexpected token'), 'Neočekivana greška.', 'notFound'],
  ])('%s on a host without offline work shows a verdict', async (_name, error, message, status) => {
    const r = rig({ replies: () => error, codes: ['A'] });
    r.mixin.continuousMode = false;
    await r.mixin.startScanning();
    expect(r.verdicts).toEqual([{ code: 'A', created: false, message, status }]);
    // The rig's host does not offer offline work by default, so even the timeout and the network
    // failure go straight to a verdict.
    expect(r.offers).toEqual([]);
    expect(r.camera.signals).toEqual(['rejected']);
  });

  it.each([401, 403])('a %i ends the run with the session-expiry dialog and no verdict', async (status) => {
    // B is there to expose a run that goes on: it would open the camera a second time.
    const r = rig({ replies: () => new ApiException(status, 'Sesija je istekla. Prijavite se ponovo.'), codes: ['A', 'B'] });
    await r.mixin.startScanning();
    expect(r.authFailures).toEqual(['Sesija je istekla. Prijavite se ponovo.']);
    expect(r.verdicts).toEqual([]);
    expect(r.camera.requests).toHaveLength(1);
    expect(r.mixin.scanning).toBe(false);
  });

  it('sounds the tone of each verdict', async () => {
    const outcomes: Record<string, ScanOutcome> = {
      ok: new ScanOutcome({ accepted: true, message: '' }),
      used: new ScanOutcome({ alreadyScanned: true, message: '' }),
      none: new ScanOutcome({ notFound: true, message: '' }),
      reg: new ScanOutcome({ accepted: true, created: true, message: '' }),
    };
    // A code without an entry becomes an error, so a mistyped one shows up as a wrong verdict. The
    // final '-1' cancels the read and ends the run.
    const r = rig({ replies: (c) => outcomes[c] ?? new Error(`No reply scripted for ${c}`), codes: ['ok', 'used', 'none', 'reg', '-1'] });
    await r.mixin.startScanning();
    // There are fewer tones than statuses: a newly registered ticket sounds like a valid one.
    expect(r.camera.signals).toEqual(['admitted', 'alreadyUsed', 'rejected', 'admitted']);
    expect(r.verdicts.map((v) => [v.status, v.created])).toEqual([
      ['valid', false],
      ['alreadyScanned', false],
      ['notFound', false],
      ['registered', true],
    ]);
  });
});

describe('offline offer on the entrance host', () => {
  it('"save" goes on scanning without a verdict and says so in the status line', async () => {
    const r = rig({ offline: true, replies: () => new TimeoutFailure(30_000), choices: [OfflineChoice.save] });
    const run = r.mixin.startScanning();
    r.camera.feed('A');
    // The reopened camera proves that saving does not end the run.
    await untilCameraOpen(r.camera, 2);
    expect(r.offers).toEqual([['A', 'Server ne odgovara. Proverite internet.']]);
    expect(r.verdicts).toEqual([]);
    expect(r.mixin.lastScanText).toBe('Sačuvano lokalno: A');
    r.camera.close();
    await run;
  });

  it('"retry" shows the second answer, or goes on silently when it fails again', async () => {
    let calls = 0;
    const r = rig({
      offline: true,
      choices: [OfflineChoice.retry, OfflineChoice.retry],
      replies: (code) => {
        calls++;
        // Calls are counted across both codes. A fails on call 1 and succeeds on its retry, call
        // 2; B fails on calls 3 and 4.
        if (code === 'A' && calls === 2) return new ScanOutcome({ accepted: true, message: 'Dobrodošli' });
        return new NetworkFailure('Failed to fetch');
      },
    });
    const run = r.mixin.startScanning();
    r.camera.feed('A');
    await untilCameraOpen(r.camera, 2);
    expect(r.verdicts.map((v) => [v.code, v.message])).toEqual([['A', 'Dobrodošli']]);
    r.camera.feed('B'); // fails, retry fails too: no message, the camera reopens
    await untilCameraOpen(r.camera, 3);
    expect(r.verdicts).toHaveLength(1);
    // B failed twice but was offered once: a failed retry does not ask again.
    expect(r.offers.map(([c, reason]) => [c, reason])).toEqual([
      ['A', 'Nema veze sa mrežom.'],
      ['B', 'Nema veze sa mrežom.'],
    ]);
    expect(r.mixin.lastScanText).toBe('B');
    r.camera.close();
    await run;
  });

  it('"stop" ends the run; an API refusal still gets a plain verdict', async () => {
    const r = rig({
      offline: true,
      // Offline work is offered for failures to reach the service. A 500 is an answer from it, so
      // A gets a verdict even on this host, while B's timeout leads to the offer.
      replies: (c) => (c === 'A' ? new ApiException(500, 'Greška servera') : new TimeoutFailure(1)),
      codes: ['A', 'B', 'C'],
    });
    await r.mixin.startScanning();
    expect(r.verdicts.map((v) => v.message)).toEqual(['Greška servera']);
    expect(r.offers.map(([c]) => c)).toEqual(['B']);
    // No choice is scripted, so the offer for B is answered with stop and C is never read.
    expect(r.sent).toEqual(['A', 'B']);
    expect(r.mixin.scanning).toBe(false);
  });
});

describe('what the screen hears while a code is on its way', () => {
  it('the code line is drawn with the verdict, not before; a slow verdict does not hold it back', async () => {
    let reply!: (o: ScanOutcome) => void;
    const r = rig({ replies: () => new Promise<ScanOutcome>((done) => (reply = done)) });
    const heard: string[] = [];
    const verdictsWhenHeard: number[] = [];
    // Each notification is stored with the number of verdicts shown by then, which tells whether
    // the line came before or together with its verdict.
    r.mixin.subscribe(() => {
      heard.push(r.mixin.lastScanText);
      verdictsWhenHeard.push(r.verdicts.length);
    });

    const fast = r.mixin.processManualCode('A');
    // Time enough for the request to be on its way, yet short enough that the code line must still
    // be held back.
    await new Promise((done) => setTimeout(done, 20));
    expect(heard).toEqual([]);
    expect(r.mixin.lastScanText).toBe('A'); // the state itself is up to date for the guards
    reply(new ScanOutcome({ accepted: true, message: 'OK' }));
    await fast;
    expect(heard[0]).toBe('A');
    expect(verdictsWhenHeard[0]).toBe(1); // heard with the verdict, in the same turn

    // Emptied in place, because the listener keeps writing to this same array.
    heard.length = 0;
    const slow = r.mixin.processManualCode('B');
    // B has no reply yet, so this notification cannot come from a verdict: the line is released by
    // waiting alone.
    await vi.waitFor(() => expect(heard).toEqual(['B']), { timeout: 1_000 });
    // Still only A's verdict, which confirms that B's line was heard ahead of its own.
    expect(r.verdicts).toHaveLength(1);
    // The second call has replaced the resolver, so this answers B and lets slow finish.
    reply(new ScanOutcome({ accepted: true, message: 'OK' }));
    await slow;
  });
});
