/*
 * Runs the edit screen against a table of scripted replies keyed by method and path. Each test
 * starts from a fresh table that describes one active scanner, and may replace single routes
 * before it opens the screen or presses a button. Opening always sends the load request first, so
 * request lists begin with that GET. The checks compare the form, the status card, the snacks and
 * the sent bodies, and use the host's "result" text to tell whether the screen closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installTestPlatform } from '../../platform/testing';
import { jsonReply, ScriptedHttpClient, type ScriptedAnswer } from '../../platform/scriptedHttp';
import type { HttpRequest } from '../../platform/http';
import { api, resetApiForTests } from '../../service/session/api';
import { renderScreen } from '../../testing/renderApp';
import { EditUserPage } from './EditUserPage';
import { _PushHost, reactTreeHolds } from './members/testSupport';

/**
 * A route is a function of the request, so its answer is made when the request arrives.
 */
type Route = (req: HttpRequest) => ScriptedAnswer;
let routes: Record<string, Route>;
let http: ScriptedHttpClient;

/**
 * Drops the service's base address, so a PUT for member 3 becomes "PUT /team-members/3", the form
 * used as key in `routes`.
 */
const keyOf = (r: { method: string; url: string }) => `${r.method} ${r.url.replace('https://tickets.test/api', '')}`;
/**
 * Written in the service's own field names, such as `shift_label`, so loading also covers their
 * mapping to the form.
 */
const MARKO = {
  id: 3,
  name: 'Marko Skener',
  username: 'skener1',
  role: 'scanner',
  status: 'active',
  phone: '+381 60 1',
  shift_label: 'GATE-B',
};

beforeEach(async () => {
  // Built anew before each test, so a route replaced by one test does not reach the next.
  routes = {
    'GET /team-members/3': () => jsonReply(200, { data: MARKO }),
    'PUT /team-members/3': () => jsonReply(200, { message: 'Podaci su sačuvani.', data: MARKO }),
    'POST /team-members/3/pause': () => jsonReply(200, { message: 'Član je pauziran.' }),
    'POST /team-members/3/reactivate': () => jsonReply(200, { message: 'Član je reaktiviran.' }),
    'POST /team-members/3/reset-password': () => jsonReply(200, { temporary_password: 'Nova-77Hx-pQ' }),
  };
  // The table is read at request time. A request without a route gets a 404 whose message names
  // its key, which makes a wrong path easy to spot in the error shown.
  http = new ScriptedHttpClient((req) => routes[keyOf(req)]?.(req) ?? jsonReply(404, { message: `nema ${keyOf(req)}` }));
  installTestPlatform({ http });
  resetApiForTests();
  await api.persistSession('tok', { id: 1, role: 'admin' });
});
afterEach(cleanup);

/**
 * The heading is drawn only once loading has ended, whether it succeeded or failed, so the fields
 * can be used as soon as this returns.
 */
async function openEdit() {
  const view = renderScreen(<_PushHost page={<EditUserPage id={3} />} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByText('Ažuriraj pristup');
  return view;
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * Waits for promise callbacks that are already due, so a scripted reply may have been handled by
 * the time it returns; the tests still wait for what a reply brings.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
const result = () => screen.getByLabelText('result').textContent;
/**
 * Found by its attribute, since the text itself changes with the status.
 */
const statusCard = () => document.querySelector('[data-status-card]')!.textContent;
/**
 * Gives the label on show in the drop-down, not the stored value: "Pauziran" for `paused`.
 */
const chosen = (label: string) => screen.getByRole('combobox', { name: label }).textContent;
/**
 * Takes the first request with this key, and throws if there was none or it had no body.
 */
const bodyOf = (key: string) => JSON.parse((http.requests.find((r) => keyOf(r) === key) as HttpRequest).body!) as Record<string, unknown>;

describe('loading', () => {
  it('fills the form from the member', async () => {
    await openEdit();
    expect(
      ['Puno ime', 'Korisničko ime', 'Telefon (opciono)', 'Smena (opciono)', 'Nova lozinka (opciono)'].map((l) => field(l).value),
    ).toEqual(['Marko Skener', 'skener1', '+381 60 1', 'GATE-B', '']);
    expect([chosen('Uloga'), chosen('Status')]).toEqual(['Skener', 'Aktivan']);
    // The card prints the raw status value, while the drop-down above shows its translated label.
    expect(statusCard()).toBe('Trenutni status: active. Možeš pauzirati ili reaktivirati bez gubitka istorije skeniranja.');
  });

  // Whether the reply holds no member or one without fields, the user sees the same blank form
  // with the default role and status.
  it.each([
    ['missing', {}],
    ['empty', { data: {} }],
  ])('a reply whose "data" is %s leaves the form empty, scanner and active, without an error', async (_case, body) => {
    routes['GET /team-members/3'] = () => jsonReply(200, body);
    await openEdit();
    expect(field('Korisničko ime').value).toBe('');
    expect([chosen('Uloga'), chosen('Status')]).toEqual(['Skener', 'Aktivan']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal', jsonReply(404, { message: 'Član tima nije pronađen.' }), 'Učitavanje nije uspelo: Član tima nije pronađen.'],
    ['a refused session, like any other', jsonReply(401, { message: 'Token je istekao.' }), 'Učitavanje nije uspelo: Token je istekao.'],
    ['no network', 'network', 'Učitavanje nije uspelo: Connection refused'],
  ])('%s shows the load failure under the form', async (_case, answer, text) => {
    routes['GET /team-members/3'] = () => answer;
    await openEdit();
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // A 401 while loading is shown like other failures and does not sign the user out.
    expect(api.token).toBe('tok');
  });
});

describe('saving', () => {
  // Five characters are refused and six accepted, which places the limit exactly. Creating a
  // member asks for eight.
  it('checks the password from six characters on', async () => {
    await openEdit();
    type('Nova lozinka (opciono)', 'abcde');
    await press('Sačuvaj');
    expect(screen.getByText('Minimum 6 karaktera')).toBeTruthy();
    // Only the load was sent, so the refused save never reached the service.
    expect(http.requests.map(keyOf)).toEqual(['GET /team-members/3']);
    type('Nova lozinka (opciono)', 'abcdef');
    await press('Sačuvaj');
    await waitFor(() => expect(result()).toBe('true'));
    expect(bodyOf('PUT /team-members/3').password).toBe('abcdef');
  });

  // Unlike creating, an edit sends phone and shift even when empty, so that existing values can be
  // cleared. Phone is typed as two spaces and arrives as an empty text.
  it('sends every key, empty phone and shift as empty texts, then closes with yes and a snack', async () => {
    await openEdit();
    type('Telefon (opciono)', '  ');
    type('Smena (opciono)', '');
    type('Puno ime', ' Marko S. ');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Status' }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'Pauziran' }));
    await press('Sačuvaj');
    await waitFor(() => expect(result()).toBe('true'));
    const body = bodyOf('PUT /team-members/3');
    // There is no password key: a password field left blank is not sent at all.
    expect(Object.keys(body)).toEqual(['username', 'name', 'phone', 'shift_label', 'role', 'status']);
    expect(body).toEqual({ username: 'skener1', name: 'Marko S.', phone: '', shift_label: '', role: 'scanner', status: 'paused' });
    // The snack is still on show after the screen that raised it has closed.
    expect(await screen.findByText('Podaci su sačuvani.')).toBeTruthy();
  });

  it('a refusal stays under the form with what was typed, and the screen stays open', async () => {
    routes['PUT /team-members/3'] = () => jsonReply(422, { message: 'Korisničko ime je već zauzeto.' });
    await openEdit();
    type('Korisničko ime', 'admin');
    await press('Sačuvaj');
    expect((await screen.findByRole('alert')).textContent).toBe('Korisničko ime je već zauzeto.');
    expect(field('Korisničko ime').value).toBe('admin');
    expect(result()).toBe('none yet');
    // The button is ready for another attempt after the refusal.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Sačuvaj' }).disabled).toBe(false);
  });
});

describe('pause and reactivate', () => {
  it('apply at once, follow in the status card and drop-down, and do not close the screen', async () => {
    await openEdit();
    await press('Pauziraj');
    expect(await screen.findByText('Član je pauziran.')).toBeTruthy();
    expect(statusCard()).toBe('Trenutni status: paused. Možeš pauzirati ili reaktivirati bez gubitka istorije skeniranja.');
    expect(chosen('Status')).toBe('Pauziran');
    await press('Reaktiviraj');
    expect(await screen.findByText('Član je reaktiviran.')).toBeTruthy();
    expect(chosen('Status')).toBe('Aktivan');
    expect(result()).toBe('none yet');
    // The slice skips the load. The rest shows that each button sent its own POST and that no save
    // went along with it.
    expect(http.requests.map(keyOf).slice(1)).toEqual(['POST /team-members/3/pause', 'POST /team-members/3/reactivate']);
  });

  // The rows cover a refusal with the service's own message, a time-out, and a 403, whose
  // "Forbidden." is replaced by a fixed text. Each message starts with the name of the action that
  // failed.
  it.each<[string, string, ScriptedAnswer, string]>([
    [
      'Pauziraj',
      'POST /team-members/3/pause',
      jsonReply(422, { message: 'Uklonjen član se ne može pauzirati; prvo ga reaktivirajte.' }),
      'Pauziranje nije uspelo: Uklonjen član se ne može pauzirati; prvo ga reaktivirajte.',
    ],
    ['Reaktiviraj', 'POST /team-members/3/reactivate', 'timeout', 'Reaktivacija nije uspela: Vreme za odgovor je isteklo (30 s).'],
    [
      'Pauziraj',
      'POST /team-members/3/pause',
      jsonReply(403, { message: 'Forbidden.' }),
      'Pauziranje nije uspelo: Nemate pristup ovoj akciji.',
    ],
  ])('a failed "%s" says so in a snack and keeps the status', async (button, key, answer, text) => {
    routes[key] = () => answer;
    await openEdit();
    await press(button);
    expect(await screen.findByText(text)).toBeTruthy();
    // The status changes only after the service has accepted, so there is nothing to roll back
    // here.
    expect(chosen('Status')).toBe('Aktivan');
    expect(api.token).toBe('tok');
  });
});

describe('resetting the password', () => {
  it('shows the new password once; after closing, nothing on the screen holds it', async () => {
    const view = await openEdit();
    await press('Resetuj lozinku');
    const dialog = await screen.findByRole('dialog', { name: 'Nova privremena lozinka' });
    expect(within(dialog).getByText('Nova-77Hx-pQ')).toBeTruthy();
    // Proves that the search can find the password while it is on show, which gives the negative
    // check after closing its worth.
    expect(reactTreeHolds(view.container, 'Nova-77Hx-pQ')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Zatvori' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Unlike creating, closing the password dialog leaves the screen open, and the result stays
    // "none yet".
    expect(screen.getByText('Ažuriraj pristup')).toBeTruthy();
    expect(document.body.innerHTML).not.toContain('Nova-77Hx-pQ');
    expect(reactTreeHolds(view.container, 'Nova-77Hx-pQ')).toBe(false);
    expect(result()).toBe('none yet');
  });

  // The first two replies have a success status but no usable password, and share one message.
  // Only the refusal carries the service's reason.
  it.each<[string, ScriptedAnswer, string]>([
    ['no password in the reply', jsonReply(200, { message: 'Lozinka je resetovana.' }), 'Server nije vratio lozinku.'],
    ['a body that is not JSON', { status: 200, headers: {}, body: '<html>' }, 'Server nije vratio lozinku.'],
    ['a refusal', jsonReply(404, { message: 'Član tima nije pronađen.' }), 'Reset lozinke nije uspeo: Član tima nije pronađen.'],
  ])('%s shows a snack', async (_case, answer, text) => {
    routes['POST /team-members/3/reset-password'] = () => answer;
    await openEdit();
    await press('Resetuj lozinku');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
