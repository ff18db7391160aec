/*
 * Compares the login form stored in the page with the one the app renders, then follows the
 * hand-over from one to the other. `showStaticLogin` copies the template into `root`, the tests
 * type and press on those plain elements, and `adoptPageForm` hydrates the same `root` and repeats
 * the presses. The scripted HTTP client records requests, which shows whether a login went out
 * before or after that point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { installTestPlatform } from '../platform/testing';
import { ScriptedHttpClient, jsonReply } from '../platform/scriptedHttp';
import { resetApiForTests } from '../service/session/api';
import type { HomeScreen } from '../service/session/roles';
import { adoptPageForm, loginStartTree } from './loginStart';
import { showStaticLogin } from './staticLogin';
import page from '../../index.html?raw';

/**
 * Parses the page anew on each call, so a test can move the template into its document without
 * taking it from the next one.
 */
const template = () => new DOMParser().parseFromString(page, 'text/html').getElementById('ov-login-markup') as HTMLTemplateElement;

/** React's markup of the form as the page holds it: the image's address is set when it is shown. */
function appMarkup(): string {
  // Passing React's string through a template makes the parser and serializer treat it like the
  // page's markup, so only real differences remain.
  const t = document.createElement('template');
  t.innerHTML = renderToStaticMarkup(loginStartTree({ enter: () => Promise.resolve(), withToolkit: (load) => load() }));
  // React's server rendering adds a preload link for the image, which the page's template does not
  // hold.
  t.content.querySelector('link[rel="preload"]')?.remove();
  t.content.querySelector('img')?.removeAttribute('src');
  return t.innerHTML;
}

it("the page's login markup is the app's form as React draws it", () => {
  // Hydration can keep the existing elements only while both trees match; a form drawn again would
  // lose the typed text, focus and caret.
  expect(template().innerHTML).toBe(appMarkup());
});

describe("the page's form before the app takes it over", () => {
  let http: ScriptedHttpClient;
  let root: HTMLElement;
  let react: Root | null = null;
  beforeEach(() => {
    http = new ScriptedHttpClient();
    installTestPlatform({ http });
    resetApiForTests();
    // `showStaticLogin` finds the template by its id in the document, and `root` must be attached
    // as well for its fields to take focus.
    document.body.replaceChildren(template());
    root = document.createElement('div');
    document.body.appendChild(root);
  });
  afterEach(() => {
    // `cleanup` knows only trees mounted through the testing library, so this hydrated root is
    // unmounted by hand. It stays null in tests without a takeover.
    act(() => react?.unmount());
    react = null;
    cleanup();
  });

  const typeInto = (name: string, text: string) => {
    const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input.focus();
    // No input event is needed: the page's form reads the values only when `takeOver` is called.
    input.value = text;
  };
  const takeOver = async (shown: ReturnType<typeof showStaticLogin>, entered: HomeScreen[] = []) => {
    // `act` flushes the hydration transition and the effects after it, among them the one that
    // repeats the noted presses.
    await act(async () => {
      react = adoptPageForm(root, shown!, { enter: (home) => (entered.push(home), Promise.resolve()), withToolkit: (load) => load() });
      await Promise.resolve();
    });
  };

  it('keeps what was typed, the focus and the caret, and sends nothing by itself', async () => {
    const shown = showStaticLogin(root);
    typeInto('username', 'skener1');
    typeInto('password', 'tajna');
    const password = root.querySelector<HTMLInputElement>('input[name="password"]')!;
    // A selection with two different ends also shows a caret that was merely put back at one
    // position.
    password.setSelectionRange(2, 4);
    password.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    await takeOver(shown);
    const appPassword = screen.getByLabelText<HTMLInputElement>('Lozinka');
    expect(screen.getByLabelText<HTMLInputElement>('Korisničko ime').value).toBe('skener1');
    expect(appPassword.value).toBe('tajna');
    expect(document.activeElement).toBe(appPassword);
    expect([appPassword.selectionStart, appPassword.selectionEnd]).toEqual([2, 4]);
    expect(appPassword.type).toBe('password');
    expect(http.requests).toHaveLength(0);
  });

  it('Enter moves to the password; Enter there and a press of "Prijavi se" are acted on after the takeover', async () => {
    for (const press of ['enter', 'button'] as const) {
      // Both ways of pressing set the same flag, so each pass starts from a newly copied form with
      // nothing noted.
      document.body.replaceChildren(template(), root);
      const shown = showStaticLogin(root);
      typeInto('username', 'skener1');
      const username = root.querySelector<HTMLInputElement>('input[name="username"]')!;
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      username.dispatchEvent(enter);
      expect(enter.defaultPrevented).toBe(true);
      expect(document.activeElement?.getAttribute('name')).toBe('password');
      typeInto('password', 'x');
      // The click lands on the icon inside the button, so the listener has to climb from the
      // target to the button.
      if (press === 'enter')
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      else root.querySelector<HTMLElement>('.ov-main-button svg')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(http.requests).toHaveLength(0);
      http.handler = () => jsonReply(200, { user: { id: 3, role: 'scanner' }, token: 'tok' });
      const entered: HomeScreen[] = [];
      await takeOver(shown, entered);
      await waitFor(() => expect(entered).toEqual(['scan']));
      // Exactly one request, although strict mode may run the effect that repeats the press twice.
      expect(http.requests).toHaveLength(1);
      // The next pass hydrates the same `root`, so this tree must be gone first; `afterEach` would
      // unmount only the last one.
      act(() => react?.unmount());
      react = null;
      http.requests.length = 0;
    }
  });

  it('the eye and the copy button pressed before the takeover are pressed again after it', async () => {
    const shown = showStaticLogin(root);
    // This only flips a flag. The field stays a password field until the app's own button is
    // clicked after the takeover.
    root.querySelector<HTMLElement>('button[aria-label="Prikaži lozinku"]')!.click();
    root.querySelector<HTMLElement>('button[aria-label="Kopiraj link za preuzimanje"]')!.click();
    await takeOver(shown);
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>('Lozinka').type).toBe('text'));
    expect(screen.getByRole('button', { name: 'Sakrij lozinku' })).toBeTruthy();
    // The snack bar is imported only when the first message asks for it, so the text appears later
    // and has to be awaited.
    expect(await screen.findByText('Link za preuzimanje (v1.1.0) je kopiran.')).toBeTruthy();
  });

  it("says on the form when the app's code did not arrive, and a press still sends nothing", () => {
    const shown = showStaticLogin(root);
    shown!.fail('Aplikacija nije učitana.');
    expect(screen.getByRole('alert').textContent).toBe('Aplikacija nije učitana.');
    // The takeover never happens here, so the press is noted but nothing acts on it.
    root.querySelector<HTMLButtonElement>('.ov-main-button')!.click();
    expect(http.requests).toHaveLength(0);
  });
});
