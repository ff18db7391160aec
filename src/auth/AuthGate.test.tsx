import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themes } from '../theme/theme';
import { SnackProvider } from '../components/Snack';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { resetApiForTests } from '../service/api';
import { AuthGate, resetGateForTests } from './AuthGate';

let p: TestPlatform;

beforeEach(() => {
  p = installTestPlatform();
  resetApiForTests();
  resetGateForTests();
});
afterEach(cleanup);

function start() {
  render(
    <ThemeProvider theme={themes().light}>
      <SnackProvider>
        <AuthGate />
      </SnackProvider>
    </ThemeProvider>,
  );
}

describe('start gate', () => {
  it.each([
    ['supervisor', 'DashboardPage'],
    ['admin', 'DashboardPage'],
    ['Admin', 'ScanPage'],
    ['scanner', 'ScanPage'],
  ])('a stored session with role %s opens %s', async (role, page) => {
    p.secureStore.values.set('authToken', 't');
    p.preferences.values.set('userData', JSON.stringify({ id: 1, role }));
    start();
    expect(screen.getByText('Ovanta 2026')).toBeTruthy();
    await waitFor(() => expect(document.querySelector(`[data-screen="${page}"]`)).not.toBeNull());
  });

  it('a stored session without a role opens the login screen and forgets the session', async () => {
    p.secureStore.values.set('authToken', 't');
    p.preferences.values.set('userData', JSON.stringify({ id: 1, name: 'Ana' }));
    start();
    expect(await screen.findByText('Dobrodošli nazad')).toBeTruthy();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.secureStore.values.has('authToken')).toBe(false);
    expect(p.preferences.values.has('userData')).toBe(false);
  });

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

  it('a failing store still ends at the login screen', async () => {
    p.secureStore.failing = new Error('locked');
    start();
    expect(await screen.findByText('Dobrodošli nazad')).toBeTruthy();
  });
});
