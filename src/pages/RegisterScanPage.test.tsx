/*
 * Drives the register and toggle screens through their real components, with a scripted HTTP
 * client answering and a scripted camera supplying the codes. Each test sets the handler first,
 * then renders the screen, then scans, because the answer has to be in place before a code is fed.
 * The first block runs the same checks on both screens; the later two cover how each one words its
 * verdicts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ScriptedCamera } from '../platform/camera';
import { jsonReply, ScriptedHttpClient, type ScriptedAnswer } from '../platform/scriptedHttp';
import { installTestPlatform } from '../platform/testing';
import { api, resetApiForTests } from '../service/session/api';
import { renderScreen } from '../testing/renderApp';
import { RegisterScanPage } from './RegisterScanPage';
import { ScanTogglePage } from './ScanTogglePage';

let http: ScriptedHttpClient;
let camera: ScriptedCamera;

beforeEach(async () => {
  http = new ScriptedHttpClient();
  camera = new ScriptedCamera();
  installTestPlatform({ http, camera });
  resetApiForTests();
  // The session is stored last, once the test platform is installed and the API state has been
  // reset, so each test starts signed in as a supervisor.
  await api.persistSession('tok', { id: 3, name: 'Sava', role: 'supervisor' });
});
afterEach(cleanup);

/** Scans one code in single mode and yields the verdict dialog. */
async function scanOnce(code: string) {
  // The switch starts on, so one click leaves continuous mode; the start button then reads
  // "Skeniraj" instead of "Pokreni kameru".
  fireEvent.click(screen.getByRole('switch', { name: 'Stalno skeniranje' }));
  fireEvent.click(screen.getByRole('button', { name: 'Skeniraj' }));
  // A code is fed only after the camera view has opened, since opening follows the click
  // asynchronously.
  await waitFor(() => expect(camera.open).toBe(true));
  act(() => camera.feed(code));
  return within(await screen.findByRole('alertdialog'));
}

const screens = [
  ['register', <RegisterScanPage key="r" />, '/scan-register', 'Registruj kartu'],
  ['toggle', <ScanTogglePage key="t" />, '/scan-toggle', 'Isključi / uključi karte'],
] as const;

describe.each(screens)('the %s screen', (_name, page, path, title) => {
  it('sends to its own endpoint under its own title', async () => {
    http.handler = () => jsonReply(200, { status: 'success' });
    renderScreen(page);
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    const d = await scanOnce('C-1');
    expect(d.getByText('C-1')).toBeTruthy();
    // Comparing the whole list also proves that one scan makes exactly one request.
    expect(http.requests.map((r) => [r.url, 'body' in r ? r.body : null])).toEqual([[`https://tickets.test/api${path}`, '{"code":"C-1"}']]);
  });

  it.each([
    ['timeout', 'Server ne odgovara. Proverite internet.'],
    ['network', 'Nema veze sa mrežom.'],
  ] as const)('a %s ends in a verdict dialog, never the offline dialog', async (failure, text) => {
    http.handler = (): ScriptedAnswer => failure;
    renderScreen(page);
    const d = await scanOnce('C-1');
    expect(d.getByText(text)).toBeTruthy();
    expect(d.getByText('Status: Nije validna')).toBeTruthy();
    expect(screen.queryByText('Sačuvaj lokalno')).toBeNull();
  });
});

describe('register screen', () => {
  // The third case pairs a failed status with created: true, so the badge must depend on both
  // fields and not on created alone.
  it.each([
    [
      { status: 'success', created: true, message: 'Karta je registrovana i čeka uključivanje.' },
      'Status: Registrovana (deaktivirana)',
      true,
    ],
    [{ status: 'success', created: false, message: 'Karta već postoji u bazi.' }, 'Status: Validna', false],
    [{ status: 'fail', created: true }, 'Status: Nije validna', false],
  ])('%j shows %s', async (reply, statusLine, badge) => {
    http.handler = () => jsonReply(200, reply);
    renderScreen(<RegisterScanPage />);
    const d = await scanOnce('NEW-1');
    expect(d.getByText(statusLine)).toBeTruthy();
    expect(d.queryByText('Novo registrovano') !== null).toBe(badge);
  });
});

describe('toggle screen', () => {
  it.each([
    ['Karta je sada isključena.', 'Karta je isključena', 'Status: Isključena'],
    ['Karta je uključena.', 'Karta je uključena', 'Status: Uključena'],
  ])('"%s" shows the headline "%s"', async (message, headline, statusLine) => {
    // Both cases reply with the same status, so only the message text can tell switched on from
    // switched off.
    http.handler = () => jsonReply(200, { status: 'success', message });
    renderScreen(<ScanTogglePage />);
    const d = await scanOnce('8602026100010');
    // textContent joins headline and status line without a space, as in "Karta je uključenaStatus:
    // Uključena".
    expect(d.getByTestId('toggle-result').textContent).toBe(headline + statusLine);
    expect(d.getByText(message)).toBeTruthy();
  });

  it('the back action closes the verdict like "Stop"; a tap beside it does not', async () => {
    http.handler = () => jsonReply(200, { status: 'success', message: 'Karta je uključena.' });
    renderScreen(<ScanTogglePage />);
    fireEvent.click(screen.getByRole('button', { name: 'Pokreni kameru' }));
    await waitFor(() => expect(camera.open).toBe(true));
    act(() => camera.feed('A'));
    await screen.findByRole('alertdialog');
    fireEvent.click(document.querySelector('.ov-verdict-backdrop')!);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // The verdict's history entry follows its first frame.
    await waitFor(() => expect(history.state).toMatchObject({ ovantaNav: { depth: 1 } }));
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(await screen.findByRole('button', { name: 'Pokreni kameru' })).toBeTruthy();
    // Still one camera request: going back ended the run, where "OK" would have opened the camera
    // again.
    expect(camera.requests).toHaveLength(1);
  });
});
