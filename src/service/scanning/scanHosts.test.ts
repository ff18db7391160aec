/*
 * Checks the three online hosts against a scripted HTTP client: which endpoint each one calls, how
 * a reply becomes an outcome, and which failures reach the caller. Each test sets the client's
 * handler before calling a host, and most then pass the outcome through the state mapping to see
 * what the operator would be shown. The toggle host gets its own group because it reads the
 * ticket's direction out of free text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing';
import { jsonReply, type ScriptedHttpClient } from '../../platform/scriptedHttp';
import { TimeoutFailure } from '../../platform/http';
import { resetApiForTests } from '../session/api';
import { ApiException } from '../session/ApiException';
import { ScanOutcome } from './ScanOutcome';
import { ScanService } from './ScanService';
import { _RegisterScannerHost, _ScanScannerHost, _ToggleScannerHost, offersOfflineFallback, type ScannerHost } from './scanHosts';
import { statusOf } from './ticketStatus';

let http: ScriptedHttpClient;

// The API client is reset after the new platform is in place, so that no state from an earlier
// test carries over.
beforeEach(() => {
  http = installTestPlatform().http as ScriptedHttpClient;
  resetApiForTests();
});

const hosts = {
  scan: (s: ScanService) => new _ScanScannerHost(s),
  register: (s: ScanService) => new _RegisterScannerHost(s),
  toggle: (s: ScanService) => new _ToggleScannerHost(s),
};

describe('hosts call their own endpoint', () => {
  it.each([
    ['scan', '/scan-code', 'Karta je prihvaćena.'],
    ['register', '/scan-register', 'Karta je prihvaćena.'],
    ['toggle', '/scan-toggle', 'Akcija je izvršena.'],
  ] as const)('%s → %s, success text %j', async (kind, path, fallback) => {
    // The reply carries no message, which forces the parser to use the host's own success text.
    // The toggle text contains none of the direction hints, so both direction flags stay false
    // even there.
    http.handler = () => jsonReply(200, { status: 'success' });
    const outcome = await hosts[kind](new ScanService()).callEndpoint('K-1');
    expect(http.requests.map((r) => r.url)).toEqual([`https://tickets.test/api${path}`]);
    expect(outcome).toMatchObject({ accepted: true, enabled: false, disabled: false, message: fallback });
  });

  it('register carries "created" into the outcome', async () => {
    http.handler = () => jsonReply(201, { status: 'success', created: true, message: 'Registrovana.' });
    const outcome = await new _RegisterScannerHost(new ScanService()).callEndpoint('NEW');
    expect(outcome.created).toBe(true);
    expect(statusOf(outcome)).toBe('registered');
  });

  // The scan controller picks its text and its offline offer by the kind of failure, so a host
  // that wrapped or replaced an error would break that choice.
  it.each(Object.keys(hosts) as Array<keyof typeof hosts>)('%s passes failures through unchanged', async (kind) => {
    const host = hosts[kind](new ScanService());
    http.handler = () => jsonReply(422, { message: 'Neispravan kod.' });
    await expect(host.callEndpoint('X')).rejects.toEqual(new ApiException(422, 'Neispravan kod.'));
    http.handler = () => 'timeout';
    await expect(host.callEndpoint('X')).rejects.toBeInstanceOf(TimeoutFailure);
  });
});

describe('_ToggleScannerHost reads the direction from the message', () => {
  // Hints are matched as substrings of the lower-cased message, which is why UKLJUCENA counts as
  // on. The Serbian word for off does not contain the one for on, and "disabled" does not contain
  // "enabled", so a plain off message sets one flag only. When both are set, the mapping tests
  // enabled before disabled.
  it.each<[unknown, Partial<ScanOutcome>, string]>([
    [{ status: 'success', message: 'Karta je isključena.' }, { accepted: true, disabled: true, enabled: false }, 'disabled'],
    [{ result: 'accepted', message: 'Ticket enabled' }, { accepted: true, disabled: false, enabled: true }, 'enabled'],
    [{ status: 'success', message: 'Karta je UKLJUCENA' }, { disabled: false, enabled: true }, 'enabled'],
    [{ status: 'success', message: 'Ticket disabled' }, { disabled: true, enabled: false }, 'disabled'],
    // Both directions named: the state mapping shows "on".
    [{ status: 'success', message: 'Uključena (bila isključena)' }, { disabled: true, enabled: true }, 'enabled'],
    [{ result: 'accepted' }, { disabled: false, enabled: false, message: 'Akcija je izvršena.' }, 'valid'],
    // Toggled tickets are never reported as created, whatever the reply says.
    [{ status: 'success', created: true, message: 'Karta je uključena.' }, { created: false, enabled: true }, 'enabled'],
  ])('%j', async (body, flags, state) => {
    http.handler = () => jsonReply(200, body);
    const outcome = await new _ToggleScannerHost(new ScanService()).callEndpoint('T');
    expect(outcome).toMatchObject(flags);
    expect(statusOf(outcome)).toBe(state);
  });

  // Without a status or result the reply is not accepted, so the host returns before looking for
  // hints. The message says the ticket was switched on, yet the state is invalid.
  it('returns a rejected reply unchanged, whatever its message says', async () => {
    http.handler = () => jsonReply(200, { message: 'Karta je uključena.' });
    const outcome = await new _ToggleScannerHost(new ScanService()).callEndpoint('T');
    expect(outcome).toEqual(new ScanOutcome({ message: 'Karta je uključena.' }));
    expect(statusOf(outcome)).toBe('invalid');
  });
});

describe('offersOfflineFallback', () => {
  // Leaves the optional property out, so the helper compares undefined with true and answers
  // false.
  const bare: ScannerHost = { callEndpoint: () => Promise.resolve(new ScanOutcome({ message: '' })) };
  it.each<[string, ScannerHost, boolean]>([
    ['entrance online', new _ScanScannerHost(new ScanService()), true],
    ['register', new _RegisterScannerHost(new ScanService()), false],
    ['toggle', new _ToggleScannerHost(new ScanService()), false],
    ['a host that says nothing', bare, false],
  ])('%s → %s', (_label, host, expected) => {
    expect(offersOfflineFallback(host)).toBe(expected);
  });
});
