/*
 * Drives the login form through real clicks and typing in its two hosts: the app's login screen
 * inside the screen stack, and the form the entry draws with its own enter callback. HTTP answers
 * come from a scripted client and the stored token and clipboard are read from the test platform,
 * so a test can see both what is on screen and what was sent or saved. Several tests keep a
 * promise open on purpose, since the busy state exists only between a press and its answer.
 * Client, platform and session API are renewed before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { ScriptedHttpClient, jsonReply } from '../../platform/scriptedHttp';
import type { HttpReply } from '../../platform/http';
import { resetApiForTests } from '../../service/session/api';
import { renderScreen } from '../../testing/renderApp';
import { PRELOAD_TIMEOUT_MS } from '../../testing/preload';
import { DashboardPage, ScanPage } from '../../shell/screens';
import { LoginPage } from './LoginPage';
import { LoginStart } from '../../shell/loginStart';
import type { HomeScreen } from '../../service/session/roles';

// The home screens' code, loaded once up front: the tests look at where a login leads, and loading
// it the first time is slow on a busy machine.
beforeAll(() => Promise.all([ScanPage.preload(), DashboardPage.preload()]), PRELOAD_TIMEOUT_MS);

let p: TestPlatform;
let http: ScriptedHttpClient;

beforeEach(() => {
  http = new ScriptedHttpClient();
  p = installTestPlatform({ http });
  resetApiForTests();
});
afterEach(cleanup);

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('login screen', () => {
  it('checks both fields before sending anything', async () => {
    renderScreen(<LoginPage />);
    // Three spaces count as a password, because only the user name is trimmed before the empty
    // check. So the user name's message appears and the password's does not.
    type('Lozinka', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Prijavi se' }));
    expect(await screen.findByText('Unesite korisničko ime')).toBeTruthy();
    expect(screen.queryByText('Unesite lozinku')).toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  it('a double press sends one request; success replaces the screen with the role home', async () => {
    // Holds the reply back until the test calls it, which keeps the form busy while the further
    // presses arrive.
    let answer!: (r: HttpReply) => void;
    http.handler = () => new Promise<HttpReply>((res) => (answer = res));
    renderScreen(<LoginPage />);
    type('Korisničko ime', '  ana  ');
    type('Lozinka', 'x');
    const button = screen.getByRole('button', { name: 'Prijavi se' });
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByText('Sačekajte…');
    // The button is marked busy but not disabled, so this press does reach the handler and has to
    // be turned away there.
    fireEvent.click(screen.getByRole('button', { name: 'Sačekajte…' }));
    expect(http.requests).toHaveLength(1);
    // The session is nested under "data" here, while the entry's test below sends it at the top
    // level; a login must accept both shapes.
    answer(jsonReply(200, { data: { user: { id: 1, role: 'supervisor' }, token: 'tok' } }));
    await waitFor(() => expect(document.querySelector('[data-screen="DashboardPage"]')).not.toBeNull());
    expect(p.secureStore.values.get('authToken')).toBe('tok');
  });

  it('shows the refusal in the error box and clears it on the next attempt', async () => {
    http.handler = () => jsonReply(401, { message: 'x' });
    renderScreen(<LoginPage />);
    type('Korisničko ime', 'ana');
    type('Lozinka', 'pogresna');
    fireEvent.click(screen.getByRole('button', { name: 'Prijavi se' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Korisničko ime ili lozinka nisu ispravni.');
    // This request never gets an answer, so the box can only vanish because the new attempt clears
    // the old message before it sends.
    http.handler = () => new Promise<HttpReply>(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Prijavi se' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('the eye button shows and hides the password; the copy button puts the download address on the clipboard', async () => {
    renderScreen(<LoginPage />);
    // Looked up once: the eye button changes the type of this same input, so the reference stays
    // good after the press.
    const field = screen.getByLabelText<HTMLInputElement>('Lozinka');
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Prikaži lozinku' }));
    expect(field.type).toBe('text');
    expect(screen.getByRole('button', { name: 'Sakrij lozinku' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Kopiraj link za preuzimanje' }));
    expect(await screen.findByText('Link za preuzimanje (v1.1.0) je kopiran.')).toBeTruthy();
    expect(p.clipboard.text).toBe('https://tickets.test/downloads/ovanta-latest.apk');
  });
});

describe("the entry's login form, drawn before the app", () => {
  it("a login hands the home screen to the app, the button busy until it is open; a copied link shows in the app's snack bar", async () => {
    // Resolves the promise that enter returned, standing for the moment the home screen is open.
    let opened!: () => void;
    const entered: HomeScreen[] = [];
    const enter = (home: HomeScreen) => {
      entered.push(home);
      return new Promise<void>((res) => (opened = res));
    };
    http.handler = () => jsonReply(200, { user: { id: 3, role: 'scanner' }, token: 'tok' });
    render(<LoginStart enter={enter} withToolkit={(load) => load()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Kopiraj link za preuzimanje' }));
    expect(await screen.findByText('Link za preuzimanje (v1.1.0) je kopiran.')).toBeTruthy();
    type('Korisničko ime', 'skener1');
    type('Lozinka', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'Prijavi se' }));
    await waitFor(() => expect(entered).toEqual(['scan']));
    // The request is already answered here; the form stays busy because it awaits enter, and only
    // the call to opened lets it finish.
    expect(screen.getByRole('button', { name: 'Sačekajte…' })).toBeTruthy();
    opened();
    expect(await screen.findByRole('button', { name: 'Prijavi se' })).toBeTruthy();
    expect(p.secureStore.values.get('authToken')).toBe('tok');
  });
});
