// Entry. On a phone's slow CPU, evaluating React and rendering take the better part of a second:
// logged out (no stored user), the login form is drawn first from the page's own markup, so it can
// be typed into at once, and React and the app follow in a chunk of their own (appStart), whose
// form takes over with what was typed. With a stored user earlyStart has started fetching the app.

import { loggedOutStart } from './earlyStart';
import { showStaticLogin } from './shell/staticLogin';

const root = document.getElementById('root')!;
const APP_NOT_LOADED = 'Aplikacija nije učitana. Proverite mrežu i otvorite je ponovo.';
const page = loggedOutStart ? showStaticLogin(root) : null;
import('./appStart').then(
  ({ start }) => start(root, page),
  (e: unknown) => {
    console.error('Aplikacija nije učitana:', e);
    page?.fail(APP_NOT_LOADED);
  },
);
