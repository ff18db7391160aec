/*
 * Drives a real Navigator against jsdom's history to check that screens, dialogs and overlays each
 * own one back step. The first two groups click buttons in a small test screen, while the later
 * two capture the navigator's api and call it directly. History steps finish asynchronously, so a
 * test has to wait for the popstate, or for a short settling time, before it reads the outcome.
 * The history outlives each test, so lengths are compared with a value taken in the same test, not
 * with fixed numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Navigator, useNavigator, type NavigatorApi } from './Navigator';

// Unmounting also removes the navigator's popstate listener, so one test's navigator does not
// react to the next test's back steps.
afterEach(cleanup);

/**
 * Collects push and dialog results in the order they resolve. It is shared by the tests, so those
 * that check it empty it first.
 */
let results: unknown[] = [];

/**
 * Each pushed screen adds a "+" to the name, so 'a' opens 'a+' and a test can tell the levels
 * apart.
 */
function Screen({ name }: { name: string }) {
  const nav = useNavigator();
  return (
    <div data-testid={`screen-${name}`}>
      <button onClick={() => void nav.push(<Screen name={`${name}+`} />).then((r) => results.push(r))}>push</button>
      <button onClick={() => nav.pop(`result of ${name}`)}>pop</button>
      <button onClick={() => nav.pushAndRemoveAll(<Screen name="root" />)}>reset</button>
      <button
        onClick={() =>
          void nav
            .showDialog<string>((close) => (
              <div role="dialog">
                <button onClick={() => close('da')}>da</button>
              </div>
            ))
            .then((r) => results.push(r))
        }
      >
        dialog
      </button>
    </div>
  );
}

/**
 * Lists the visible screens. Covered ones stay mounted inside a hidden frame, so the check looks
 * at the parent element, and the array would also reveal two visible screens or none.
 */
const top = () =>
  [...document.querySelectorAll('[data-testid^="screen-"]')]
    .filter((e) => (e.parentElement as HTMLElement).style.display !== 'none' && e.parentElement?.getAttribute('aria-hidden') !== 'true')
    .map((e) => e.getAttribute('data-testid'));
// The step back arrives as a popstate two timer turns later, however long a busy machine takes for
// them (none comes where there is nothing to go back to); then the navigator's redraw settles.
const back = () =>
  act(async () => {
    const arrived = new Promise<void>((resolve) => {
      // At the bottom of the history no popstate comes, so this limit lets the wait end there.
      const giveUp = setTimeout(resolve, 1_000);
      // The listener goes on before history.back() is called, and removes itself after one event.
      window.addEventListener('popstate', () => (clearTimeout(giveUp), resolve()), { once: true });
    });
    history.back();
    await arrived;
    await new Promise((r) => setTimeout(r, 30));
  });

/**
 * Has no time limit, so it is only for a step that is certain to come.
 */
const popArrives = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('navigator', () => {
  it('push resolves with the result the screen closes with', async () => {
    results = [];
    render(<Navigator initial={<Screen name="a" />} />);
    fireEvent.click(screen.getByText('push'));
    expect(top()).toEqual(['screen-a+']);
    // Covered screens still have their buttons in the document, in stack order, so the last match
    // belongs to the top screen.
    fireEvent.click(screen.getAllByText('pop').at(-1)!);
    await waitFor(() => expect(results).toEqual(['result of a+']));
    expect(top()).toEqual(['screen-a']);
  });

  it('the back action closes the open dialog first, then the top screen, and never the root', async () => {
    results = [];
    render(<Navigator initial={<Screen name="a" />} />);
    fireEvent.click(screen.getByText('push'));
    fireEvent.click(screen.getAllByText('dialog').at(-1)!);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await back();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(top()).toEqual(['screen-a+']);
    await back();
    expect(top()).toEqual(['screen-a']);
    // The first undefined is the dialog's answer and the second is the pushed screen's result: a
    // back action closes both without a value.
    expect(results).toEqual([undefined, undefined]);
    // With only the root left, the navigator wants zero entries, so this step has nothing to
    // close.
    await back();
    expect(top()).toEqual(['screen-a']);
  });

  it('push-and-remove-all leaves one screen, and a later back does not resurrect the old ones', async () => {
    render(<Navigator initial={<Screen name="a" />} />);
    fireEvent.click(screen.getByText('push'));
    fireEvent.click(screen.getAllByText('push').at(-1)!);
    fireEvent.click(screen.getAllByText('reset').at(-1)!);
    // Two pushes gave two entries, and the reset sends the browser back by two. That step must
    // land before the next back, or the two could mix.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(document.querySelectorAll('[data-testid^="screen-"]').length).toBe(1);
    await back();
    expect(top()).toEqual(['screen-root']);
  });
});

describe('navigator, dialogs in a row', () => {
  it('a dialog opened right after another closed still owns one back step', async () => {
    results = [];
    render(<Navigator initial={<Screen name="a" />} />);
    fireEvent.click(screen.getByText('push'));
    fireEvent.click(screen.getAllByText('dialog').at(-1)!);
    fireEvent.click(screen.getByText('da'));
    // The step back for the closed dialog is still travelling here. The new dialog's entry waits
    // for its popstate and is pushed after it.
    fireEvent.click(screen.getAllByText('dialog').at(-1)!);
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getByRole('dialog')).toBeTruthy();
    const before = history.length;
    await back();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(top()).toEqual(['screen-a+']);
    await back();
    expect(top()).toEqual(['screen-a']);
    expect(results).toEqual(['da', undefined, undefined]);
    // Going back does not shorten history.length, so an equal length shows that the two back steps
    // caused no extra push.
    expect(history.length).toBe(before);
  });
});

describe('navigator, a dialog its screen draws itself', () => {
  let nav: NavigatorApi;
  function Holder({ name }: { name: string }) {
    // One navigator hands the same api object to all its screens, so it does not matter which
    // Holder rendered last.
    nav = useNavigator();
    return <div data-testid={`screen-${name}`} />;
  }
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 50)));

  // Leaves screen b open with a held dialog above it, and returns without waiting for the dialog's
  // own entry. Callers await pushed() when they need that entry to exist.
  async function heldOverPushedScreen() {
    render(<Navigator initial={<Holder name="a" />} />);
    void nav.push(<Holder name="b" />);
    await settle();
    const backs: string[] = [];
    // Measured after b's entry was pushed. That push cut off any forward entries, so the dialog's
    // entry lengthens the history by exactly one.
    const depth = history.length;
    const release = nav.holdDialog(() => backs.push('back'));
    /** Its entry follows the next frame. */
    const pushed = () => waitFor(() => expect(history.length).toBe(depth + 1));
    return { backs, release, pushed };
  }

  it('owns one back step: the back action closes it before the screen beneath', async () => {
    const { backs, release, pushed } = await heldOverPushedScreen();
    await pushed();
    await back();
    await waitFor(() => expect(backs).toEqual(['back']));
    expect(top()).toEqual(['screen-b']);
    release(); // already gone: nothing more is taken back
    await back();
    await waitFor(() => expect(top()).toEqual(['screen-a']));
  });

  it('its release takes its history entry back', async () => {
    const { backs, release, pushed } = await heldOverPushedScreen();
    await pushed();
    // Start listening before the release, which is what sends the browser one step back.
    const taken = popArrives();
    act(() => release());
    // The operator's back comes after that step, not in the same moment (where jsdom, unlike a
    // browser, would fold the two steps into one).
    await act(() => taken);
    await back();
    await waitFor(() => expect(top()).toEqual(['screen-a']));
    // A release ends the dialog with a private marker instead of undefined, so onBack is not run.
    expect(backs).toEqual([]);
  });

  it('a back action before its entry was pushed closes it and leaves the screen beneath its own step', async () => {
    const { backs } = await heldOverPushedScreen();
    // If this step lands first, the browser drops from depth 1 to 0 while b is still open. The
    // step closes the dialog, and the history then pushes an entry for b again.
    await back();
    await waitFor(() => expect(backs).toEqual(['back']));
    expect(top()).toEqual(['screen-b']);
    await back();
    await waitFor(() => expect(top()).toEqual(['screen-a']));
  });
});

describe('navigator, one owner of the history', () => {
  let nav: NavigatorApi;
  function Holder({ name }: { name: string }) {
    nav = useNavigator();
    return <div data-testid={`screen-${name}`} />;
  }
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 50)));

  it('a push right after a pop lands above the screen beneath, one back step each', async () => {
    render(<Navigator initial={<Holder name="a" />} />);
    act(() => void nav.push(<Holder name="b" />));
    await settle();
    const before = history.length;
    // The pop's step back is still on its way when the push comes.
    act(() => {
      nav.pop();
      void nav.push(<Holder name="c" />);
    });
    await settle();
    expect(top()).toEqual(['screen-c']);
    // The pop returns to depth 0 and c is then pushed at depth 1, cutting off the entry b had
    // left, so the length stays the same.
    expect(history.length).toBe(before);
    await back();
    expect(top()).toEqual(['screen-a']);
    await back();
    expect(top()).toEqual(['screen-a']);
  });

  // The stack is b, then the overlay, then the dialog: three entries, taken off in reverse order
  // by three back steps.
  it('an overlay with a dialog above it: each back closes the topmost only', async () => {
    render(<Navigator initial={<Holder name="a" />} />);
    act(() => void nav.push(<Holder name="b" />));
    const backs: string[] = [];
    act(
      () =>
        void nav.holdOverlay(
          () => <div role="region" aria-label="overlay" />,
          () => backs.push('overlay'),
        ),
    );
    const answers: unknown[] = [];
    act(() => void nav.showDialog(() => <div role="dialog" />).then((a) => answers.push(a)));
    await settle();

    await back();
    expect(answers).toEqual([undefined]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('region', { name: 'overlay' })).toBeTruthy();
    expect(backs).toEqual([]);

    await back();
    expect(backs).toEqual(['overlay']);
    expect(screen.queryByRole('region', { name: 'overlay' })).toBeNull();
    expect(top()).toEqual(['screen-b']);

    await back();
    expect(top()).toEqual(['screen-a']);
  });

  it('a dialog that must be answered keeps its place, and its back step, on a back press', async () => {
    render(<Navigator initial={<Holder name="a" />} />);
    act(() => void nav.push(<Holder name="b" />));
    let answer!: (r?: unknown) => void;
    // The render function hands its close callback out to the test, since this dialog has no
    // button of its own.
    act(() => void nav.showDialog((close) => ((answer = close), (<div role="dialog" />)), { dismissible: false }));
    await settle();
    // The browser goes from depth 2 to 1, the dialog refuses to close, and two entries are still
    // wanted, so one is pushed again.
    await back();
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => answer('ok'));
    await settle();
    expect(top()).toEqual(['screen-b']);
    // Reaching a in a single step shows that the answer took the dialog's restored entry back too.
    await back();
    expect(top()).toEqual(['screen-a']);
  });
});
