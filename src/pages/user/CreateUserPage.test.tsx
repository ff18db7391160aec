/*
 * Drives the create screen through its visible labels against a scripted HTTP client, with a host
 * page underneath that prints what the screen returned. Before each test the platform, the client
 * and a signed-in admin are set up afresh. A test fills the form, submits it, and then compares
 * the messages on show, the JSON bodies that were sent and the host's "result" text. That text
 * reads "none yet" while the screen is open and "true" once it has closed with yes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installTestPlatform } from '../../platform/testing';
import { jsonReply, ScriptedHttpClient, type ScriptedAnswer } from '../../platform/scriptedHttp';
import type { HttpRequest } from '../../platform/http';
import { api, resetApiForTests } from '../../service/session/api';
import { renderScreen } from '../../testing/renderApp';
import { CreateUserPage } from './CreateUserPage';
import { _PushHost, reactTreeHolds } from './members/testSupport';

/**
 * Called anew for each POST, so a test can change the answer before opening the screen or between
 * two submits.
 */
let reply: () => ScriptedAnswer;
let http: ScriptedHttpClient;

beforeEach(async () => {
  // With a null password in the reply the screen closes straight away; tests of the dialog replace
  // this answer.
  reply = () => jsonReply(201, { message: 'Član tima je kreiran.', data: { id: 8 }, temporary_password: null });
  // Anything but a POST to the team list gets a 404, so a request with the wrong method or path
  // ends as an error under the form instead of passing unnoticed.
  http = new ScriptedHttpClient((req) =>
    req.method === 'POST' && req.url.endsWith('/team-members') ? reply() : jsonReply(404, { message: 'nema' }),
  );
  installTestPlatform({ http });
  resetApiForTests();
  // Storing the session sends no request, which the tests that expect an empty or exact request
  // list rely on.
  await api.persistSession('tok', { id: 1, role: 'admin' });
});
afterEach(cleanup);

/**
 * Goes through the host's button so that there is a page to return to and a result to read. The
 * returned view gives a test the container to search for a leftover password.
 */
async function openCreate() {
  const view = renderScreen(<_PushHost page={<CreateUserPage />} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByText('Kreiraj pristup');
  return view;
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Replaces the field's whole value in one change event, not key by key.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * The async act lets promise callbacks that are already due run before it returns, so validation
 * messages can be read right after it without waiting.
 */
const submit = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Kreiraj nalog' })));
/**
 * A request without a body is read as null, so the list keeps one entry per request.
 */
const sentBodies = () => http.requests.map((r) => JSON.parse((r as HttpRequest).body ?? 'null') as Record<string, unknown> | null);
const result = () => screen.getByLabelText('result').textContent;

/**
 * The MUI select opens on mouse down, not on click, and its options are then looked up in the
 * separate listbox.
 */
async function chooseRole(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Uloga' }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: label }));
}

describe('the checks', () => {
  // Each row gives the texts to type, keyed by field label, and the messages expected. Fields not
  // listed stay empty. In the fourth row five letters and two spaces make 7 characters, one short
  // of the minimum of 8.
  it.each([
    ['a name of only spaces', { 'Puno ime': '   ', 'Korisničko ime': 'ana' }, ['Unesite ime']],
    ['an empty user name', { 'Puno ime': 'Ana', 'Korisničko ime': ' ' }, ['Unesite korisničko ime']],
    [
      'a five-character password',
      { 'Puno ime': 'Ana', 'Korisničko ime': 'ana', 'Privremena lozinka (opciono)': 'abcde' },
      ['Minimum 8 karaktera'],
    ],
    [
      'seven characters with the spaces counted',
      { 'Puno ime': 'Ana', 'Korisničko ime': 'ana', 'Privremena lozinka (opciono)': ' abcde ' },
      ['Minimum 8 karaktera'],
    ],
    ['everything empty', {}, ['Unesite ime', 'Unesite korisničko ime']],
  ])('refuse %s and send nothing', async (_case, typed, errors) => {
    await openCreate();
    for (const [label, text] of Object.entries(typed)) type(label, text);
    await submit();
    for (const e of errors) expect(screen.getByText(e)).toBeTruthy();
    // The form's check comes before the service call, so a refused form leaves no trace on the
    // network.
    expect(http.requests).toEqual([]);
  });
});

describe('creating', () => {
  it('sends trimmed names, leaves empty optional fields out and closes at once without a generated password', async () => {
    await openCreate();
    type('Puno ime', '  Nova Osoba ');
    type('Korisničko ime', ' nova ');
    // Spaces alone trim down to nothing, so the phone counts as not given and its key is missing
    // from the body below.
    type('Telefon (opciono)', '   ');
    await chooseRole('Supervizor');
    await submit();
    await waitFor(() => expect(result()).toBe('true'));
    expect(sentBodies()).toEqual([{ name: 'Nova Osoba', username: 'nova', role: 'supervisor' }]);
    // toEqual does not look at key order; this line pins it.
    expect(Object.keys(sentBodies()[0] ?? {})).toEqual(['name', 'username', 'role']);
  });

  it('sends phone, shift and a password exactly as typed when given', async () => {
    await openCreate();
    type('Puno ime', 'Nova');
    type('Korisničko ime', 'nova');
    type('Telefon (opciono)', ' +381 60 1 ');
    type('Smena (opciono)', 'GATE-B');
    // Seven characters between two spaces make 9, so this passes the minimum of 8 only because the
    // spaces count. The phone above loses its outer spaces, the password keeps them.
    type('Privremena lozinka (opciono)', ' tajna12 ');
    await submit();
    await waitFor(() => expect(result()).toBe('true'));
    expect(sentBodies()).toEqual([
      { name: 'Nova', username: 'nova', role: 'scanner', phone: '+381 60 1', shift_label: 'GATE-B', password: ' tajna12 ' },
    ]);
  });

  it('shows a refusal under the form, keeps what was typed and lets the user try again', async () => {
    reply = () => jsonReply(422, { message: 'Korisničko ime je već zauzeto.', errors: { username: ['Korisničko ime je već zauzeto.'] } });
    await openCreate();
    type('Puno ime', 'Ana Druga');
    type('Korisničko ime', 'admin');
    type('Smena (opciono)', 'NOĆ');
    await submit();
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Korisničko ime je već zauzeto.');
    expect([field('Puno ime').value, field('Korisničko ime').value, field('Smena (opciono)').value]).toEqual(['Ana Druga', 'admin', 'NOĆ']);
    expect(result()).toBe('none yet');
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Kreiraj nalog' });
    expect(button.disabled).toBe(false);
    // This reply has no password field at all, and the screen treats that like null: it closes
    // without a dialog.
    reply = () => jsonReply(201, { data: { id: 9 } });
    type('Korisničko ime', 'ana2');
    await submit();
    await waitFor(() => expect(result()).toBe('true'));
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a time-out', 'timeout', 'Vreme za odgovor je isteklo (30 s).'],
    ['no network', 'network', 'Connection refused'],
  ])("after %s shows the failure's own text", async (_case, answer, text) => {
    reply = () => answer;
    await openCreate();
    type('Puno ime', 'Ana');
    type('Korisničko ime', 'ana');
    await submit();
    expect((await screen.findByRole('alert')).textContent).toBe(text);
  });

  it('is busy while the request runs', async () => {
    let answer!: (r: ScriptedAnswer) => void;
    // The promise stays pending until the test settles it. Its executor runs when the request is
    // made, so `answer` can be called only after the submit.
    reply = () => new Promise((r) => (answer = r)) as unknown as ScriptedAnswer;
    await openCreate();
    type('Puno ime', 'Ana');
    type('Korisničko ime', 'ana');
    await submit();
    // The busy button goes by another name, so a lookup of the usual label would not find it now.
    const busy = screen.getByRole<HTMLButtonElement>('button', { name: 'Sačekajte…' });
    expect(busy.disabled).toBe(true);
    await act(async () => answer(jsonReply(201, {})));
    await waitFor(() => expect(result()).toBe('true'));
  });
});

describe('a generated password', () => {
  it('is shown once; after the dialog closes the screen closes with yes and nothing holds the password', async () => {
    reply = () => jsonReply(201, { data: { id: 8 }, temporary_password: 'Tmp-9xQ2-kL7' });
    const view = await openCreate();
    type('Puno ime', 'Nova');
    type('Korisničko ime', 'nova');
    await submit();
    const dialog = await screen.findByRole('dialog', { name: 'Član je kreiran' });
    expect(within(dialog).getByText('Privremena lozinka je prikazana samo jednom. Sačuvaj je bezbedno.')).toBeTruthy();
    expect(within(dialog).getByText('Tmp-9xQ2-kL7')).toBeTruthy();
    // The screen waits for the dialog to close before it returns its result.
    expect(result()).toBe('none yet');
    // The search does find it while the dialog is open, so its "no" below means something.
    expect(reactTreeHolds(view.container, 'Tmp-9xQ2-kL7')).toBe(true);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Zatvori' }));
    await waitFor(() => expect(result()).toBe('true'));
    expect(document.body.innerHTML).not.toContain('Tmp-9xQ2-kL7');
    expect(reactTreeHolds(view.container, 'Tmp-9xQ2-kL7')).toBe(false);
    // Entries are pairs of key and value, so a copy of the password in either one would be found.
    expect(JSON.stringify([...Object.entries(localStorage), ...Object.entries(sessionStorage)])).not.toContain('Tmp-9xQ2-kL7');
  });
});
