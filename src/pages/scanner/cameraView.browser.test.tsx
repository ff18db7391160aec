// The web camera with its view on a navigator, in real Chromium: its picture, its controls, and its
// back step among the screens' and dialogs'.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { Navigator, useNavigator, type NavigatorApi } from '../../components/navigation/Navigator';
import type { CameraScanRequest, CameraScanner, CameraViewHost } from '../../platform/camera';
import { CAMERA_CONSTRAINTS, MESSAGES } from '../../platform/camera/cameraFeed';
import { MUTE_KEY } from '../../platform/camera/sounds';
import { createWebCamera, type WebCameraOptions } from '../../platform/camera/webCamera';
import { fakeCameraStream } from '../../platform/camera/testFrames';
import { cameraViewOn } from './cameraView';

/**
 * Runs the web camera on generated picture streams inside a real Navigator and checks what has to
 * agree: the string a scan answers with, the state of the camera tracks, and the browser's history
 * entries. Each test starts on a stack of two screens with the current history state recorded, so
 * a back step that goes too far shows up as a changed stack. The factories put the closing of what
 * they create into `cleanups`, which the teardown runs while the navigator is still mounted. The
 * navigator, the view host and the recorded state are shared variables, so the tests must run one
 * after another.
 */
const REQUEST: CameraScanRequest = { lineColor: '#ffcc66', cancelText: 'Završi', showFlash: true, mode: 'barcode' };
/**
 * The last digit is a valid EAN-13 check digit: the first twelve, weighted 1 and 3 in turn, add up
 * to 89, and 1 brings that to 90. A number changed at random would not pass a reader's check.
 */
const EAN = '4006381333931';

/**
 * Run from the end. A camera registers its closing when it is made and its stream when one is
 * granted, so the stream is stopped before the camera is closed.
 */
const cleanups: (() => void)[] = [];

// The app beneath the camera: a root screen and one opened on it, which a back step that went astray
// would close.
let nav: NavigatorApi;
let views: CameraViewHost;
/**
 * Exists to bring the navigator's api out of the tree: the hook works only inside a component, and
 * the tests need `nav` outside one.
 */
function _Screen({ name }: { name: string }) {
  nav = useNavigator();
  return <p data-testid="screen">{name}</p>;
}
/** The screen on top, and the number of screens. */
const screens = () => ({
  top: screen
    .getAllByTestId('screen')
    .filter((e) => e.parentElement?.getAttribute('aria-hidden') !== 'true')
    .map((e) => e.textContent),
  depth: nav.depth(),
});
/**
 * The root screen "koren" with "ispod" pushed on it. Only the upper one counts as `top`, since the
 * filter drops a screen whose parent is hidden from assistive technology.
 */
const BENEATH = { top: ['ispod'], depth: 2 };
let stateBefore: unknown;
/**
 * Does nothing until the setup has drawn the app, so the teardown can call it even when the setup
 * failed before that.
 */
let unmountApp: () => void = () => {};

beforeEach(async () => {
  const app = render(<Navigator initial={<_Screen name="koren" />} />);
  unmountApp = () => app.unmount();
  // `void` keeps the callback from returning what `push` gives back; `act` would take a returned
  // promise as a sign that it must be awaited.
  act(() => void nav.push(<_Screen name="ispod" />));
  views = cameraViewOn(nav);
  await waitFor(() => expect(screens()).toEqual(BENEATH));
  // Recorded after the second screen is drawn, as the mark to which the history must come back
  // when the camera is gone.
  stateBefore = history.state;
});

afterEach(async () => {
  // A view still open is closed first, while the navigator is there: closing leaves its step back
  // on its way, as does a view that closed on its own; unmounted before that step lands, the next
  // test's navigator would take it for an operator's back (and close that test's view).
  act(() => {
    // Popping empties the list as it goes, so no cleanup is carried over into the next test.
    while (cleanups.length) cleanups.pop()!();
  });
  // A timeout is swallowed here so that a test that left an entry behind still gets its app
  // unmounted and its storage cleared. The wait for the view at the end is not caught, and a view
  // left on the page fails the test.
  await entriesGone().catch(() => {});
  act(() => unmountApp());
  // The mute choice outlives a view, so without this a muted test would leave the next one with a
  // silent scanner and the opposite button label.
  localStorage.removeItem(MUTE_KEY);
  await viewGone();
});

// The view draws on its own time (the camera starting, frames read, the closing). While it is up a
// test acts inside act and waits inside waitFor, so that every draw happens where React expects one.

/** Opens the view; its first draw is part of the call. */
function startScan(camera: CameraScanner, request: CameraScanRequest): Promise<string> {
  // `act` runs a synchronous callback before it returns, so the promise is set by the time it is
  // handed back. The braces matter: returning the promise from the callback would make `act` wait
  // for the whole scan.
  let result!: Promise<string>;
  act(() => {
    result = camera.scan(request, views);
  });
  return result;
}

/** The camera's own history entry is the current one. */
const ownEntryOn = () => waitFor(() => expect(history.state).not.toEqual(stateBefore));
/** Every entry of the camera (and of whatever was above the screen) is gone again. */
const entriesGone = () => waitFor(() => expect(history.state).toEqual(stateBefore));

/** The scan's answer, waited for like the screen is: the view closes on its own meanwhile. */
async function answerOf(result: Promise<string>): Promise<string> {
  // Undefined stands for "not answered yet", which works because a scan answers with a string,
  // "-1" for a cancelled one.
  let answer: string | undefined;
  void result.then((a) => (answer = a));
  // Polled and not simply awaited, so a scan that stays open fails here with its own message and
  // not at the test's time limit.
  await waitFor(() => expect(answer, 'the scan has not answered').toBeDefined());
  return answer!;
}

/**
 * The click is carried out by the browser driver and takes time, so callers must await this.
 */
const click = (element: Element) => act(() => userEvent.click(element));
const closeView = (camera: CameraScanner) => act(() => camera.close());

/** A scanner whose camera shows `text`; `calls` records every getUserMedia. */
function cameraShowing(bcid = 'ean13', text = EAN, extra: WebCameraOptions = {}) {
  // Both lists grow when the camera is asked for, not when the scanner is made, so a test has to
  // wait before it reads them. The second entry belongs to a second request, as after a return
  // from the background.
  const calls: MediaStreamConstraints[] = [];
  const tracks: MediaStreamTrack[] = [];
  const camera = createWebCamera({
    getUserMedia: async (c) => {
      calls.push(c);
      // A new stream for each request: a track that has been stopped cannot be started again.
      const fake = fakeCameraStream(bcid, text);
      cleanups.push(fake.stop);
      tracks.push(fake.track);
      return fake.stream;
    },
    ...extra,
  });
  cleanups.push(() => camera.close());
  return { camera, calls, tracks };
}

/**
 * Each request for the camera is refused with the given error, which leaves the view open without
 * a picture. That suits the tests of typing, muting and messages, where no code may be read by
 * chance.
 */
function failingCamera(error: unknown): CameraScanner {
  const camera = createWebCamera({ getUserMedia: () => Promise.reject(error) });
  cleanups.push(() => camera.close());
  return camera;
}

/**
 * `view` throws while there is no dialog, which is what makes `waitFor(view)` wait. `viewGone`
 * needs the query form, which returns null.
 */
const view = () => screen.getByRole('dialog', { name: 'Skeniranje karte' });
const viewGone = () => waitFor(() => expect(screen.queryByRole('dialog', { name: 'Skeniranje karte' })).toBeNull());

describe('web camera scanner', () => {
  it('reads a code from the rear camera, shows the line colour and cancel text, then releases the camera', async () => {
    const { camera, calls, tracks } = cameraShowing();
    const result = startScan(camera, REQUEST);
    const dialog = await waitFor(view);
    expect(within(dialog).getByRole('button', { name: 'Završi' })).toBeTruthy();
    const line = await waitFor(() => screen.getByTestId('scan-line'));
    // The request's `#ffcc66` as the browser reports it: ff is 255, cc is 204 and 66 is 102.
    expect(getComputedStyle(line).backgroundColor).toBe('rgb(255, 204, 102)');
    expect(dialog.querySelector('video')?.srcObject).toBeInstanceOf(MediaStream);

    expect(await answerOf(result)).toBe(EAN);
    // Comparing the whole list also proves that the camera was asked for just once.
    expect(calls).toEqual([CAMERA_CONSTRAINTS]);
    expect(CAMERA_CONSTRAINTS.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    expect(tracks.map((t) => t.readyState)).toEqual(['ended']);
    await viewGone();
    await entriesGone();
    expect(screens()).toEqual(BENEATH);
  });

  // Four ways out of the view, each expected to end the same. A way is a function given the
  // camera, though only `close()` uses it.
  it.each<[string, (camera: CameraScanner) => void | Promise<void>]>([
    ['the cancel button', async () => await click(within(view()).getByRole('button', { name: 'Završi' }))],
    ['Escape', () => act(() => userEvent.keyboard('{Escape}'))],
    ['the back action', () => history.back()],
    ['close()', (camera) => closeView(camera)],
  ])('%s cancels with "-1", releases the camera and leaves the screens beneath alone', async (_name, cancel) => {
    // A QR-only camera pointed at an EAN: nothing is read, the view stays up until cancelled.
    const { camera, tracks } = cameraShowing('ean13', EAN);
    const result = startScan(camera, { ...REQUEST, mode: 'qr' });
    // Without this wait the back action could come before the view has its history entry, and
    // would then take the step of the screen beneath.
    await ownEntryOn();
    // The track has to be seen live first; otherwise "ended" further down would not show that
    // cancelling released it.
    await waitFor(() => expect(tracks[0]?.readyState).toBe('live'));
    await cancel(camera);

    expect(await answerOf(result)).toBe('-1');
    expect(tracks[0]?.readyState).toBe('ended');
    await viewGone();
    await entriesGone();
    // The camera's own history step is not a back action of the screen beneath.
    expect(screens()).toEqual(BENEATH);
  });

  it('a second scan() while the view is up takes it over and cancels the first', async () => {
    const { camera, calls } = cameraShowing('ean13', EAN);
    const first = startScan(camera, { ...REQUEST, mode: 'qr' });
    await waitFor(view);
    const second = startScan(camera, { ...REQUEST, cancelText: 'Otkaži', mode: 'qr' });
    // The first scan is answered while the view is still up; the new button text then shows that
    // the same view now serves the second request.
    expect(await answerOf(first)).toBe('-1');
    await waitFor(() => within(view()).getByRole('button', { name: 'Otkaži' }));
    closeView(camera);
    expect(await answerOf(second)).toBe('-1');
    // One request for two scans: the second goes on with the stream the first one opened.
    expect(calls).toHaveLength(1);
  });

  it('a camera granted only after the view closed is released at once', async () => {
    // Keeps the permission request open until the test calls `grant`, so the view can be closed in
    // between.
    let grant!: (s: MediaStream) => void;
    const camera = createWebCamera({ getUserMedia: () => new Promise((ok) => (grant = ok)) });
    const result = startScan(camera, REQUEST);
    await waitFor(() => within(view()).getByText('Pokretanje kamere…'));
    closeView(camera);
    expect(await answerOf(result)).toBe('-1');
    // The permission prompt is answered after the operator left.
    const fake = fakeCameraStream('ean13', EAN);
    cleanups.push(fake.stop);
    grant(fake.stream);
    await waitFor(() => expect(fake.track.readyState).toBe('ended'));
  });

  // Pairs the name of the browser's error with the message shown. The last row is a name that gets
  // the general message.
  it.each([
    ['NotFoundError', MESSAGES.notFound],
    ['NotAllowedError', MESSAGES.denied],
    ['NotReadableError', MESSAGES.busy],
    ['TypeError', MESSAGES.other],
  ])('%s: the view says why and can still be cancelled', async (name, message) => {
    // The second argument sets the exception's name, which is what the rows vary; the text "x" is
    // the same in all of them.
    const camera = failingCamera(new DOMException('x', name));
    const result = startScan(camera, REQUEST);
    const alert = await waitFor(() => within(view()).getByRole('alert'));
    expect(alert.textContent).toContain(message);
    expect(screen.queryByTestId('scan-line')).toBeNull();
    await click(within(view()).getByRole('button', { name: 'Završi' }));
    expect(await answerOf(result)).toBe('-1');
  });

  it('the manual field resolves with the trimmed code and ignores an empty one', async () => {
    const camera = failingCamera(new DOMException('none', 'NotFoundError'));
    const result = startScan(camera, REQUEST);
    const field = await waitFor(() => within(view()).getByLabelText('Unesite kod ručno'));
    const submit = within(view()).getByRole('button', { name: 'Potvrdi' });
    await act(() => userEvent.fill(field, '   '));
    // Three spaces trim to an empty string, so the button stays disabled although the field is not
    // empty.
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    await act(() => userEvent.fill(field, '  VIP-0042 '));
    await click(submit);
    // The blanks around the typed code are gone, those the test put before and after it.
    expect(await answerOf(result)).toBe('VIP-0042');
  });

  it('a hardware scanner typing into the view resolves the scan', async () => {
    const camera = failingCamera(new DOMException('none', 'NotFoundError'));
    const result = startScan(camera, REQUEST);
    await waitFor(view);
    const wedge = screen.getByTestId('wedge-input');
    // Focus is set by an effect after the view is drawn, so it has to be waited for; keys sent
    // earlier could miss the listener.
    await waitFor(() => expect(document.activeElement).toBe(wedge));
    expect(wedge.getAttribute('inputmode')).toBe('none');
    // Keys a few milliseconds apart, as a wedge types them.
    act(() => {
      // Fourteen events: the string spread into its 13 digits, then Enter to end the code. The
      // answer holds the digits without the Enter.
      for (const key of [...'5901234123457', 'Enter'])
        wedge.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    });
    expect(await answerOf(result)).toBe('5901234123457');
  });

  it('lets go of the camera in the background and takes it again on return', async () => {
    const { camera, calls, tracks } = cameraShowing('ean13', EAN);
    // Replaces the getter alone. The browser sends no event for it, so the test dispatches
    // `visibilitychange` itself after each change of value.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    cleanups.push(() => visibility.mockRestore());
    // Opened while the phone is already locked: no read happens before it is unlocked.
    const result = startScan(camera, { ...REQUEST, mode: 'barcode' });
    // The camera is granted even though the page counts as hidden; the event that follows is what
    // makes the view let go of it.
    await waitFor(() => expect(tracks).toHaveLength(1));
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => within(view()).getByText('Kamera je pauzirana.'));
    expect(tracks[0]?.readyState).toBe('ended');

    visibility.mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(await answerOf(result)).toBe(EAN);
    // One request at opening and one on return: the stopped stream is replaced, not resumed.
    expect(calls).toHaveLength(2);
    expect(tracks[1]?.readyState).toBe('ended');
  });
});

describe('the camera among the screens and dialogs', () => {
  /** A dialog on the navigator; `answer` closes it with its button. */
  function openDialog() {
    // Gets one entry when the dialog closes: "da" from its button, undefined when a back step
    // closed it.
    const answers: unknown[] = [];
    act(
      () =>
        void nav
          .showDialog<string>((close) => (
            <div role="alertdialog" aria-label="Pitanje">
              <button onClick={() => close('da')}>Da</button>
            </div>
          ))
          .then((a) => answers.push(a)),
    );
    return answers;
  }
  const dialogShown = () => screen.queryByRole('alertdialog', { name: 'Pitanje' }) !== null;
  // `history.back()` returns before the browser has made the step, so each use is followed by a
  // wait for its effect.
  const back = () => act(async () => history.back());

  it('a back press with a dialog above the open camera closes the dialog only; the next one the camera', async () => {
    const { camera } = cameraShowing('ean13', EAN);
    const result = startScan(camera, { ...REQUEST, mode: 'qr' });
    await waitFor(view);
    await ownEntryOn();
    // Kept to tell the camera's entry from the dialog's, which is laid on top of it.
    const cameraEntry = history.state as unknown;
    const answers = openDialog();
    // The dialog's entry has to be in place before the back press, or the press would fall on the
    // camera's.
    await waitFor(() => expect(history.state).not.toEqual(cameraEntry));

    await back();
    await waitFor(() => expect(answers).toEqual([undefined]));
    expect(dialogShown()).toBe(false);
    expect(view()).toBeTruthy();
    // Back on the very entry the camera had: the dialog used up its own step and no more.
    expect(history.state).toEqual(cameraEntry);

    await back();
    expect(await answerOf(result)).toBe('-1');
    await viewGone();
    await entriesGone();
    expect(screens()).toEqual(BENEATH);
  });

  // Each row opens a dialog, waits for its history entry and closes it, then returns without
  // waiting for that entry to go. The overlap with the camera's opening is what is tested.
  it.each<[string, () => Promise<void>]>([
    [
      'a dialog answered with its button',
      async () => {
        openDialog();
        await waitFor(() => expect(history.state).not.toEqual(stateBefore));
        await click(screen.getByRole('button', { name: 'Da' }));
      },
    ],
    [
      'a dialog its screen draws, released',
      async () => {
        let release!: () => void;
        // `holdDialog` hands back a function that lets go of the entry. The empty callback is
        // enough, as no back step arrives while it is held.
        act(() => void (release = nav.holdDialog(() => {})));
        await waitFor(() => expect(history.state).not.toEqual(stateBefore));
        act(() => release());
      },
    ],
  ])('the camera opened the moment %s closes owns the next back step', async (_name, closeOne) => {
    // The closed one's step back is still on its way when the camera asks for its entry.
    await closeOne();
    const { camera } = cameraShowing('ean13', EAN);
    const result = startScan(camera, { ...REQUEST, mode: 'qr' });
    await waitFor(view);
    await ownEntryOn();
    expect(dialogShown()).toBe(false);

    await back();
    expect(await answerOf(result)).toBe('-1');
    await entriesGone();
    expect(screens()).toEqual(BENEATH);
    // The screen's own step is still there.
    await back();
    // Of the two steps back, the first took the camera and this one takes "ispod", leaving the
    // root alone. Had the camera used up two steps, the check before it would have failed.
    await waitFor(() => expect(screens()).toEqual({ top: ['koren'], depth: 1 }));
  });
});

describe('flash', () => {
  // `capable` is what the track says it can do, `honours` whether a request really changes its
  // setting. Both are needed for a camera that offers a torch and then ignores it.
  type Torch = { capable: boolean; honours: boolean };
  function torchCamera({ capable, honours }: Torch) {
    const applied: unknown[] = [];
    const inner = createWebCamera({
      getUserMedia: async () => {
        const fake = fakeCameraStream('ean13', EAN);
        cleanups.push(fake.stop);
        let torch = false;
        // Own properties on this one track hide the browser's methods, so other tracks are
        // unaffected.
        Object.assign(fake.track, {
          getCapabilities: () => (capable ? { torch: true } : {}),
          getSettings: () => ({ torch }),
          applyConstraints: async (c: { advanced: { torch: boolean }[] }) => {
            // The request is recorded whether or not it is honoured, and it succeeds either way.
            // With `honours` false the settings still read false afterwards, the one sign that
            // nothing happened.
            applied.push(c);
            if (honours) torch = c.advanced[0]?.torch ?? torch;
          },
        });
        return fake.stream;
      },
    });
    cleanups.push(() => inner.close());
    return { camera: inner, applied };
  }

  it.each<[string, Torch, boolean, boolean]>([
    ['no torch', { capable: false, honours: false }, true, false],
    ['torch but not asked for', { capable: true, honours: true }, false, false],
    ['torch and asked for', { capable: true, honours: true }, true, true],
  ])('%s: button shown = %s', async (_name, torch, showFlash, shown) => {
    const { camera } = torchCamera(torch);
    void startScan(camera, { ...REQUEST, mode: 'qr', showFlash });
    // The scan line is drawn once the picture is live. Checking for the button earlier could find
    // it absent simply because the camera was still starting.
    await waitFor(() => screen.getByTestId('scan-line'));
    expect(screen.queryByRole('button', { name: 'Uključi blic' }) !== null).toBe(shown);
  });

  it('toggles the torch and confirms it; a camera that ignores the request loses the button', async () => {
    const good = torchCamera({ capable: true, honours: true });
    void startScan(good.camera, { ...REQUEST, mode: 'qr' });
    await click(await waitFor(() => screen.getByRole('button', { name: 'Uključi blic' })));
    await waitFor(() => screen.getByRole('button', { name: 'Isključi blic', pressed: true }));
    expect(good.applied).toEqual([{ advanced: [{ torch: true }] }]);
    closeView(good.camera);
    // The first view has to be gone before the next camera opens, since both are found by the same
    // labels.
    await viewGone();

    const deaf = torchCamera({ capable: true, honours: false });
    void startScan(deaf.camera, { ...REQUEST, mode: 'qr' });
    await click(await waitFor(() => screen.getByRole('button', { name: 'Uključi blic' })));
    // The pattern matches the label for switching on as well as the one for switching off, so
    // neither form of the button may remain.
    await waitFor(() => expect(screen.queryByRole('button', { name: /blic/ })).toBeNull());
    expect(deaf.applied).toHaveLength(1);
  });
});

describe('verdict signals', () => {
  it('vibrate differently per verdict, and not at all once muted in the view (remembered)', async () => {
    const vibrate = vi.fn(() => true);
    // Must be configurable, or the cleanup could not delete it. Deleting the test's own property
    // brings the browser's method back into view.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    cleanups.push(() => delete (navigator as { vibrate?: unknown }).vibrate);

    const camera = failingCamera(new DOMException('none', 'NotFoundError'));
    camera.signal('admitted');
    camera.signal('rejected');
    camera.signal('alreadyUsed');
    const patterns = vibrate.mock.calls.map((c) => JSON.stringify(c));
    // The calls are compared as text, since a set would count equal arrays as different. Three
    // entries mean that no two verdicts feel alike.
    expect(new Set(patterns).size).toBe(3);

    const result = startScan(camera, REQUEST);
    await click(await waitFor(() => within(view()).getByRole('button', { name: 'Isključi zvuk' })));
    expect(localStorage.getItem(MUTE_KEY)).toBe('1');
    await waitFor(() => within(view()).getByRole('button', { name: 'Uključi zvuk' }));
    closeView(camera);
    await answerOf(result);

    // Forgets the three vibrations from before muting, so the last check concerns the new scanner
    // alone.
    vibrate.mockClear();
    // A scanner created later (app restart) still knows the choice.
    failingCamera(new Error()).signal('rejected');
    expect(vibrate).not.toHaveBeenCalled();
  });
});
