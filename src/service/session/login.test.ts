/*
 * Runs the login against scripted replies and checks three things: the request sent, the outcome
 * handed to the screen, and what ends up in the stores. The calls pass through the real shared
 * client, so session loading and saving take part in each login.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { ScriptedHttpClient, jsonReply } from '../../platform/scriptedHttp';
import type { HttpReply, HttpRequest } from '../../platform/http';
import { api, resetApiForTests } from './api';
import { downloadAddress, logIn } from './login';

let p: TestPlatform;
let http: ScriptedHttpClient;

beforeEach(() => {
  http = new ScriptedHttpClient();
  p = installTestPlatform({ http });
  resetApiForTests();
});

const user = { id: 3, name: 'Ana', username: 'ana', role: 'scanner' };
const html = (status: number): HttpReply => ({ status, headers: { 'content-type': 'text/html' }, body: '<html>x</html>' });

describe('login', () => {
  // Only the user name is trimmed; spaces in a password may be part of it.
  it('sends the trimmed user name, the password as typed, and a device name from the clock', async () => {
    http.handler = () => jsonReply(200, { token: 't', user });
    await logIn('  ana  ', ' tajna ');
    const r = http.requests[0] as HttpRequest;
    expect(r.url).toBe('https://tickets.test/api/login');
    expect(JSON.parse(r.body!)).toEqual({ username: 'ana', password: ' tajna ', device_name: `mobile-${p.clock.ms}` });
  });

  // The last column is the expected error text, and null means the login succeeds. A body that is
  // not JSON gives the network text for 200 and 403, because reading it throws and logIn catches
  // that; for 500 the fallback handles the bad body itself and gives "HTTP 500". A token of blanks
  // trims to nothing and counts as missing.
  it.each<[string, HttpReply | 'network' | 'timeout', string | null]>([
    ['top-level token and user', jsonReply(200, { token: ' tok ', user }), null],
    ['access_token inside data', jsonReply(200, { data: { user, access_token: 'tok' } }), null],
    ['a blank token', jsonReply(200, { token: '   ', user }), 'Serverska greška: prijava nije vratila token.'],
    ['a user that is a list', jsonReply(200, { token: 'tok', user: [1] }), 'Serverska greška: prijava nije vratila token.'],
    ['a JSON list', jsonReply(200, [user]), 'Serverska greška: neispravan odgovor prijave.'],
    ['a 200 that is not JSON', html(200), 'Prijava nije moguća. Proverite internet.'],
    ['401', jsonReply(401, { message: 'x' }), 'Korisničko ime ili lozinka nisu ispravni.'],
    ['403 with a message', jsonReply(403, { message: 'Nalog je pauziran.' }), 'Nalog je pauziran.'],
    ['403 with an empty object', jsonReply(403, {}), 'Nalog nije aktivan.'],
    ['403 that is not JSON', html(403), 'Prijava nije moguća. Proverite internet.'],
    ['429', jsonReply(429, {}), 'Previše pokušaja. Sačekajte malo pa pokušajte.'],
    ['500 with a message', jsonReply(500, { message: 'Greška baze.' }), 'Greška baze.'],
    ['500 as HTML', html(500), 'HTTP 500'],
    ['no network', 'network', 'Prijava nije moguća. Proverite internet.'],
    ['the time limit', 'timeout', 'Prijava nije moguća. Proverite internet.'],
  ])('%s', async (_name, reply, text) => {
    // An older session is stored first, so the failing rows can show that a refused login does not
    // replace it.
    await api.persistSession('old', { id: 1, role: 'admin' });
    http.handler = () => reply;
    const outcome = await logIn('ana', 'x');
    if (text === null) {
      // The token " tok " in the first row must come out trimmed, both here and in the store.
      expect(outcome).toEqual({ kind: 'session', token: 'tok', user });
      expect(p.secureStore.values.get('authToken')).toBe('tok');
      expect(JSON.parse(p.preferences.values.get('userData')!)).toEqual(user);
    } else {
      expect(outcome).toEqual({ kind: 'error', text });
      expect(p.secureStore.values.get('authToken')).toBe('old');
    }
  });

  it('a failing write of the session shows the network text and keeps the session', async () => {
    http.handler = () => jsonReply(200, { token: 'tok', user });
    // logIn catches a store failure at any point, from loading the session to saving it, and the
    // token in memory is assigned only after both writes succeed.
    p.preferences.failing = new Error('quota');
    expect(await logIn('ana', 'x')).toEqual({ kind: 'error', text: 'Prijava nije moguća. Proverite internet.' });
    expect(api.token).toBeNull();
  });

  // Only the host comes from the configured base address; the https scheme is fixed by the
  // function.
  it('the download address is a secure address on the service host', () => {
    expect(downloadAddress()).toBe('https://tickets.test/downloads/ovanta-latest.apk');
  });
});
