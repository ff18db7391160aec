/*
 * Checks which screen the start gate opens for what the device has stored, and that it settles
 * this once. The tests write a token into the secure store and a user into the preferences before
 * anything renders, because the gate loads the session a single time and keeps the outcome. The
 * first group renders the gate alone inside its providers. The second renders the whole app and
 * flips a stubbed colour scheme to force redraws.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themes } from '../theme/theme';
import { SnackProvider } from '../components/Snack';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { jsonReply } from '../platform/scriptedHttp';
import { createNodeSqliteFactory } from '../platform/sqlite/node';
import { resetApiForTests } from '../service/session/api';
import { freshOfflineDb } from '../testing/offlineTestKit';
import { MyApp } from '../MyApp';
import { PRELOAD_TIMEOUT_MS } from '../testing/preload';
import { DashboardPage, ScanPage } from '../shell/screens';
import { appRoutes } from '../shell/appRoutes';
import { ScreenRoutesProvider } from '../components/screenRoutes';
import { AuthGate, resetGateForTests, startSessionLoad } from './AuthGate';

let p: TestPlatform;

// The home screens' code, loaded once up front: what these tests look at is the gate's answer, and
// loading it the first time is slow on a busy machine (each test's wait is short).
beforeAll(() => Promise.all([ScanPage.preload(), DashboardPage.preload()]), PRELOAD_TIMEOUT_MS);

// The gate's load is a promise held at module level. Without the reset, a later test would get the
// finished load of an earlier one and its own stored values would not be read.
beforeEach(() => {
  p = installTestPlatform();
  resetApiForTests();
  resetGateForTests();
});
// Unstubbing takes back the matchMedia replacement, which would otherwise stay in place for the
// tests that follow.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function start() {
  render(
    <ThemeProvider theme={themes().light}>
      <SnackProvider>
        <ScreenRoutesProvider value={appRoutes}>
          <AuthGate />
        </ScreenRoutesProvider>
      </SnackProvider>
    </ThemeProvider>,
  );
}

describe('start gate', () => {
  // Roles are compared with their exact case: 'admin' opens the dashboard, while 'Admin' is just
  // another non-empty role and falls to the scan screen.
  it.each([
    ['supervisor', 'DashboardPage'],
    ['admin', 'DashboardPage'],
    ['Admin', 'ScanPage'],
    ['scanner', 'ScanPage'],
  ])('a stored session with role %s opens %s', async (role, page) => {
    p.secureStore.values.set('authToken', 't');
    p.preferences.values.set('userData', JSON.stringify({ id: 1, role }));
    start();
    // The load has not ended at the first render, so the gate's decision is still null and the
    // splash must be there before anything is awaited.
    expect(screen.getByText('Ovanta 2026')).toBeTruthy();
    await waitFor(() => expect(document.querySelector(`[data-screen="${page}"]`)).not.toBeNull());
  });

  it('a stored session without a role opens the login screen and forgets the session', async () => {
    p.secureStore.values.set('authToken', 't');
    p.preferences.values.set('userData', JSON.stringify({ id: 1, name: 'Ana' }));
    start();
    expect(await screen.findByText('Dobrodošli nazad')).toBeTruthy();
    // The gate starts clearing the session without waiting for it, so the removals get a turn to
    // finish before the stores are looked at.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.secureStore.values.has('authToken')).toBe(false);
    expect(p.preferences.values.has('userData')).toBe(false);
  });

  // Without both a token and a user the answer is 'login', which, unlike 'clearAndLogin', removes
  // nothing.
  it.each([
    ['nothing stored', {}, {}],
    ['a token without a user', { authToken: 't' }, {}],
    ['an unreadable user', { authToken: 't' }, { userData: '{oops' }],
  ])('%s opens the login screen, keeping what is stored', async (_n, secure, prefs) => {
    for (const [k, v] of Object.entries(secure)) p.secureStore.values.set(k, v);
    for (const [k, v] of Object.entries(prefs)) p.preferences.values.set(k, v);
    start();
    expect(await screen.findByText('Dobrodošli nazad')).toBeTruthy();
    expect(Object.fromEntries(p.secureStore.values)).toEqual(secure);
  });

  it('a session read the entry started and finished before the gate draws leads straight to the login form, no splash', async () => {
    p.secureStore.values.set('authToken', 't');
    p.preferences.values.set('userData', JSON.stringify({ id: 1, role: '' }));
    // Awaiting the load sets the hydrated flag, so the gate's initial state can already hold an
    // answer. The role '' gives 'clearAndLogin', which is not a home screen, and the form is in
    // the first frame. A home answer would still start as null and show the splash while its code
    // loads.
    await startSessionLoad(appRoutes);
    start();
    expect(screen.queryByText('Ovanta 2026')).toBeNull();
    expect(screen.getByText('Dobrodošli nazad')).toBeTruthy();
    // The answer drawn at once is still the gate's one decision: the roleless session goes.
    await waitFor(() => expect(p.secureStore.values.has('authToken')).toBe(false));
  });

  it('a failing store still ends at the login screen', async () => {
    // A failed read is swallowed and counted as finished, so the gate goes on to decide instead of
    // staying on the splash.
    p.secureStore.failing = new Error('locked');
    start();
    expect(await screen.findByText('Dobrodošli nazad')).toBeTruthy();
  });
});

/** The device's colour-scheme setting, switchable by the test as the phone's system would. */
function stubColourScheme() {
  const listeners = new Set<() => void>();
  // Whatever query is asked for, matchMedia returns this one object, so a change to matches
  // reaches code that already holds it.
  const query = {
    matches: false,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.stubGlobal('matchMedia', () => query);
  return (dark: boolean) =>
    act(() => {
      // The value changes before the listeners run, so one that reads it back sees the new
      // setting.
      query.matches = dark;
      for (const l of listeners) l();
    });
}

describe('the gate decides once', () => {
  it('a member without a role who logged in keeps the session when the theme changes', async () => {
    // The kit returns a platform of its own, so the checks below look at the fixture's stores and
    // not at p's.
    const { platform: fixture, http } = await freshOfflineDb(createNodeSqliteFactory(), null);
    resetGateForTests();
    http.handler = (r) =>
      r.url.endsWith('/login') ? jsonReply(200, { token: 'tok-bez-uloge', user: { id: 9, name: 'Nina', role: '' } }) : jsonReply(200, {});
    const setDark = stubColourScheme();
    render(<MyApp />);
    fireEvent.change(await screen.findByLabelText('Korisničko ime'), { target: { value: 'nina' } });
    fireEvent.change(screen.getByLabelText('Lozinka'), { target: { value: 'lozinka' } });
    fireEvent.click(screen.getByRole('button', { name: 'Prijavi se' }));
    // Straight after a login an empty role leads here, although the gate would answer
    // 'clearAndLogin' for the same session.
    await waitFor(() => expect(document.querySelector('[data-screen="ScanPage"]')).not.toBeNull());

    // If a redraw made the gate decide again, it would find a token with an empty role and clear
    // both stores.
    setDark(true);
    setDark(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('[data-screen="ScanPage"]')).not.toBeNull();
    expect(fixture.secureStore.values.get('authToken')).toBe('tok-bez-uloge');
    expect(fixture.preferences.values.has('userData')).toBe(true);
  });

  it('a stored session without a role is cleared once, however often the gate redraws', async () => {
    p.secureStore.values.set('authToken', 'star');
    p.preferences.values.set('userData', JSON.stringify({ id: 1, role: '' }));
    let removals = 0;
    // Bound before it is replaced, so the counting wrapper can still call the real removal.
    const remove = p.secureStore.remove.bind(p.secureStore);
    p.secureStore.remove = async (key) => {
      removals++;
      return remove(key);
    };
    const setDark = stubColourScheme();
    render(<MyApp />);
    expect(await screen.findByText('Dobrodošli nazad')).toBeTruthy();
    await waitFor(() => expect(p.secureStore.values.has('authToken')).toBe(false));
    setDark(true);
    await new Promise((r) => setTimeout(r, 0));
    setDark(false);
    await new Promise((r) => setTimeout(r, 0));
    // Calls are counted because a second clear would leave the store looking just as empty as the
    // first.
    expect(removals).toBe(1);
  });
});
