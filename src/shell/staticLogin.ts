// A logged-out start draws the login form from the page's own markup (the `ov-login-markup`
// template of index.html, the app's form as React renders it) before React has loaded: on a phone,
// evaluating React and rendering the form take the better part of a second, and a person can type
// meanwhile. Nothing here submits anything: the fields are outside any submit path (a form with no
// submit button and two fields does not submit on Enter), and a press of a button is only noted;
// the app's form takes over with the text, the caret and what was pressed, and acts on it then.

import logoUrl from '../assets/ovanta.webp';
import { installLoginLook } from '../pages/user/loginLook';

/** What happened on the page's form before the app took it over. */
export interface TypedBeforeTakeover {
  username: string;
  password: string;
  /** The password was shown (its eye pressed an odd number of times). */
  shown: boolean;
  /** "Prijavi se" pressed, or Enter in the password field. */
  submit: boolean;
  /** The download link's copy button pressed. */
  copy: boolean;
}

export interface StaticLogin {
  /** Stops listening and says what was typed and pressed: React takes the markup over from here. */
  takeOver(): TypedBeforeTakeover;
  /** The app's code did not arrive: says so on the form, whose presses would otherwise go unanswered. */
  fail(message: string): void;
}

const field = (root: ParentNode, name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`);

/** Puts the page's login form into `root`, or returns null where the page has none. */
export function showStaticLogin(root: HTMLElement, doc: Document = document): StaticLogin | null {
  const markup = doc.getElementById('ov-login-markup');
  if (!(markup instanceof HTMLTemplateElement)) return null;
  installLoginLook(doc);
  root.replaceChildren(markup.content.cloneNode(true));
  const logo = root.querySelector('img');
  if (logo) logo.src = logoUrl;
  let submit = false;
  let copy = false;
  let shown = false;
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    if (e.target.name === 'username') field(root, 'password')?.focus();
    else submit = true;
  };
  const onClick = (e: MouseEvent) => {
    if (!(e.target instanceof Element)) return;
    if (e.target.classList.contains('ov-field-box')) e.target.querySelector('input')?.focus();
    const button = e.target.closest('button');
    if (!button) return;
    if (button.classList.contains('ov-main-button')) {
      submit = true;
    } else if (button.closest('.ov-field-end')) {
      // Shown when the app has taken over: the markup stays the app's until then.
      shown = !shown;
    } else if (button.closest('.ov-download')) {
      copy = true;
    }
  };
  root.addEventListener('keydown', onKey);
  root.addEventListener('click', onClick);
  return {
    takeOver() {
      root.removeEventListener('keydown', onKey);
      root.removeEventListener('click', onClick);
      return {
        username: field(root, 'username')?.value ?? '',
        password: field(root, 'password')?.value ?? '',
        shown,
        submit,
        copy,
      };
    },
    fail(message) {
      const box = doc.createElement('div');
      box.className = 'ov-error-box';
      box.setAttribute('role', 'alert');
      box.appendChild(doc.createElement('p')).textContent = message;
      const button = root.querySelector('.ov-main-button');
      if (button) button.before(box);
      else root.appendChild(box);
    },
  };
}

/**
 * Once the app's form has adopted the page's (the same elements, so the text, the focus and the
 * caret are as they were): the presses made before, made again on the app's buttons in their
 * order of effect (the password shown before a login reads the fields).
 */
export function pressAgain(root: ParentNode, typed: TypedBeforeTakeover): void {
  const press = (selector: string) => root.querySelector<HTMLButtonElement>(selector)?.click();
  if (typed.shown) press('.ov-field-end button');
  if (typed.copy) press('.ov-download button');
  if (typed.submit) press('.ov-main-button');
}
