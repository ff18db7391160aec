// The login screen's content, drawn with plain elements and one static sheet (`loginLook`) instead
// of the UI toolkit: on a logged-out start the entry shows it before the toolkit has loaded, and
// the app's login screen (after a logout or an expired session) is the same form. Where the form
// leads after a login, and how a message is shown, is up to the one that draws it.

import { useLayoutEffect, useRef, useState } from 'react';
import logoUrl from '../../assets/ovanta.webp';
import { useScreenHandle } from '../../components/navigation/screen';
import { LazyTooltip } from '../../components/LazyTooltip';
import type { SnackOptions } from '../../components/Snack';
import { copyDownloadAddress, logIn } from '../../service/session/login';
import { homeScreenFor, roleOf, type HomeScreen } from '../../service/session/roles';
import { installLoginLook } from './loginLook';
import { PlainIcon } from '../../components/PlainIcon';
import { BusyCircle, PlainField, PlainIconButton, RippleHost, ripple } from './plainControls';

export interface LoginFormProps {
  /** Opens the home screen of a fresh session; the button stays busy until it is done. */
  enter: (home: HomeScreen) => Promise<void>;
  snack: (message: string, options?: SnackOptions) => void;
  /** The fields as typed on a form drawn before React, which this one takes over. */
  typed?: { username: string; password: string };
}

const userCheck = (t: string) => (t.trim() === '' ? 'Unesite korisničko ime' : null);
const passwordCheck = (t: string) => (t === '' ? 'Unesite lozinku' : null);

export function LoginForm({ enter, snack, typed }: LoginFormProps) {
  useLayoutEffect(() => installLoginLook(), []);
  const screen = useScreenHandle();
  const [username, setUsername] = useState(typed?.username ?? '');
  const [password, setPassword] = useState(typed?.password ?? '');
  const [checks, setChecks] = useState<{ username: string | null; password: string | null }>({ username: null, password: null });
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState('');
  // Set synchronously so a second press in the same frame cannot start a second request.
  const busyRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const usernameRef = useRef<HTMLInputElement | null>(null);
  // Adopting a form drawn before React: keys typed meanwhile are in the fields, not in the state.
  useLayoutEffect(() => {
    setUsername((v) => usernameRef.current?.value ?? v);
    setPassword((v) => passwordRef.current?.value ?? v);
  }, []);

  const _login = async () => {
    if (busyRef.current) return;
    const found = { username: userCheck(username), password: passwordCheck(password) };
    setChecks(found);
    if (found.username !== null || found.password !== null) return;
    (document.activeElement as HTMLElement | null)?.blur();
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      const outcome = await logIn(username, password);
      if (!screen.mounted) return;
      if (outcome.kind === 'session') {
        await enter(homeScreenFor(roleOf(outcome.user)));
        return;
      }
      setError(outcome.text);
    } finally {
      busyRef.current = false;
      if (screen.mounted) setBusy(false);
    }
  };

  const eyeLabel = obscure ? 'Prikaži lozinku' : 'Sakrij lozinku';
  return (
    <main className="ov-login">
      <div className="ov-login-column">
        <div className="ov-login-logo">
          <div className="ov-logo-tile">
            <img src={logoUrl} alt="Ovanta" />
          </div>
        </div>
        <div className="ov-login-heading">
          {/* A long word of a large font wraps rather than running off the screen. */}
          <h1>Dobrodošli nazad</h1>
          <p>Prijavite se za upravljanje pristupom Ovanta 2026.</p>
        </div>
        <div className="ov-login-card">
          <h2>Pristup nalogu</h2>
          <form noValidate onSubmit={(e) => e.preventDefault()}>
            <PlainField
              label="Korisničko ime"
              hint="Unesite korisničko ime"
              name="username"
              autoComplete="username"
              value={username}
              onChange={setUsername}
              inputRef={usernameRef}
              icon="person"
              keyboardAction="next"
              onSubmit={() => passwordRef.current?.focus()}
              error={checks.username}
            />
            <PlainField
              label="Lozinka"
              hint="Unesite lozinku"
              name="password"
              autoComplete="current-password"
              value={password}
              onChange={setPassword}
              inputRef={passwordRef}
              hidden={obscure}
              icon="lock"
              keyboardAction="done"
              onSubmit={() => void _login()}
              error={checks.password}
              trailing={
                <LazyTooltip title={eyeLabel}>
                  <PlainIconButton label={eyeLabel} onClick={() => setObscure((o) => !o)} edgeEnd>
                    <PlainIcon name={obscure ? 'visibility' : 'visibilityOff'} />
                  </PlainIconButton>
                </LazyTooltip>
              }
            />
          </form>
          {error !== '' && (
            <div className="ov-error-box" role="alert">
              <PlainIcon name="errorOutline" />
              <p>{error}</p>
            </div>
          )}
          <button type="button" className="ov-main-button" aria-busy={busy} onClick={() => void _login()} {...ripple(false)}>
            <span className="ov-main-button-icon">{busy ? <BusyCircle /> : <PlainIcon name="arrowForward" />}</span>
            {busy ? 'Sačekajte…' : 'Prijavi se'}
            <RippleHost />
          </button>
        </div>
        <p className="ov-login-footer">Ovanta · Bezbedne operacije · 2026</p>
        <_DownloadAppHint snack={snack} />
      </div>
    </main>
  );
}

function _DownloadAppHint({ snack }: Pick<LoginFormProps, 'snack'>) {
  const copy = async () => {
    try {
      await copyDownloadAddress();
      snack('Link za preuzimanje (v1.1.0) je kopiran.', { actionLabel: 'OK' });
    } catch {
      snack('Kopiranje nije uspelo.');
    }
  };
  return (
    <div className="ov-download">
      <PlainIcon name="android" />
      <div className="ov-download-text">
        <h2>Android aplikacija</h2>
        <p>Pošalji kolegi link za preuzimanje APK-a (v1.1.0, ~52 MB).</p>
      </div>
      <LazyTooltip title="Kopiraj link za preuzimanje">
        <PlainIconButton label="Kopiraj link za preuzimanje" onClick={() => void copy()}>
          <PlainIcon name="contentCopy" />
        </PlainIconButton>
      </LazyTooltip>
    </div>
  );
}
