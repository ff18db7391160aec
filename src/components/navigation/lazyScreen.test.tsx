/*
 * Checks a lazily loaded screen through its three outcomes: loading then drawn, preloaded, and
 * failed then retried. A scripted loader holds each promise open until the test resolves or
 * rejects it, so the loading state can be observed without timers. The number of loader calls
 * shows whether code was loaded once or requested again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { renderWithTheme } from '../../testing/renderApp';
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <p>Zdravo, {name}</p>;
}

/** A loader whose answer the test gives, one per call. */
function scriptedLoader() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  // Each call stores its own resolve and reject, so a retry can be answered separately from the
  // failed first attempt.
  const load = () => new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  // The index counts from zero: call(1) is the second load. A missing call throws with the real
  // count instead of failing on undefined.
  const call = (i: number) => {
    const made = calls[i];
    if (!made) throw new Error(`The loader was called ${calls.length} times, not ${i + 1}`);
    return made;
  };
  return { load, calls, call };
}

test('a screen whose code is still loading shows a progress indicator, then itself with its props', async () => {
  const { load, calls, call } = scriptedLoader();
  const Lazy = lazyScreen('Greeting', load);
  renderWithTheme(<Lazy name="Ana" />);
  expect(document.querySelector('[aria-busy="true"] [role="progressbar"]')).not.toBeNull();
  // Resolving inside an async act lets the promise callbacks and the redraw finish before the
  // checks.
  await act(async () => call(0).resolve(Greeting));
  expect(screen.getByText('Zdravo, Ana')).toBeTruthy();
  expect(document.querySelector('[role="progressbar"]')).toBeNull();
  expect(calls).toHaveLength(1);
});

test('a preloaded screen draws itself in its first render, with no loading step', async () => {
  const { load, calls, call } = scriptedLoader();
  const Lazy = lazyScreen('Greeting', load);
  const ready = Lazy.preload();
  // This works only because preload() has already called the loader, before anything was rendered.
  call(0).resolve(Greeting);
  await ready;
  render(<Lazy name="Marko" />);
  // Read straight after render, with no waiting, so a loading step in between would fail here.
  expect(screen.getByText('Zdravo, Marko')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

test('a failed load says so and loads again on "Pokušaj ponovo"', async () => {
  const { load, calls, call } = scriptedLoader();
  const Lazy = lazyScreen('Greeting', load);
  renderWithTheme(<Lazy name="Ana" />);
  await act(async () => call(0).reject(new TypeError('Failed to fetch dynamically imported module')));
  expect(screen.getByRole('alert').textContent).toContain(SCREEN_LOAD_FAILED);
  fireEvent.click(screen.getByRole('button', { name: 'Pokušaj ponovo' }));
  // The second load starts within the click itself; its answer comes in the next step.
  expect(calls).toHaveLength(2);
  await act(async () => call(1).resolve(Greeting));
  expect(screen.getByText('Zdravo, Ana')).toBeTruthy();
});
