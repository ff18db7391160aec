/*
 * Tests the screen that archives and clears festival years, through its dialogs and down to the
 * exact requests it sends. `routes` maps a method and path to a reply, and tests replace single
 * entries before or after opening, since the client looks them up at each request. Opening costs
 * two requests, the counts and the archive list, so a request count of 2 later in a test means
 * that nothing more was sent. Successful archiving or clearing ends with the same two requests,
 * which some tests check at the tail of `sent()`. The helpers walk through the dialogs so that a
 * test can begin at the step it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../testing/renderApp';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { jsonReply, ScriptedHttpClient, type ScriptedAnswer } from '../platform/scriptedHttp';
import type { HttpRequest } from '../platform/http';
import { api, resetApiForTests } from '../service/session/api';
import { FestivalYearAdminPage } from './FestivalYearAdminPage';

// The scripted service: each route answers from `routes`, keyed "METHOD /path" without the base.
type Route = (req: HttpRequest) => ScriptedAnswer;
let routes: Record<string, Route>;
let http: ScriptedHttpClient;
let p: TestPlatform;

const BASE = 'https://tickets.test/api/admin/festival-years';
/**
 * The archive list is served at the base address itself, so its key is "GET " with nothing after
 * the space. The query is cut off. Addresses outside the base keep their full form, which the last
 * test uses to tell another screen's requests apart.
 */
const keyOf = (r: { method: string; url: string }) => `${r.method} ${r.url.replace(BASE, '').split('?')[0]}`;
const sent = () => http.requests.map(keyOf);
/**
 * Returns the raw JSON text, so a comparison also fixes the types inside the body: `{"year":2025}`
 * is not `{"year":"2025"}`.
 */
const bodiesOf = (key: string) => http.requests.filter((r) => keyOf(r) === key).map((r) => (r as HttpRequest).body);

function archive(year: number, tables: Record<string, unknown> = { tickets: { rows: 10 }, scans: { rows: 20 }, toggles: { rows: 3 } }) {
  return { year, tables };
}

beforeEach(async () => {
  http = new ScriptedHttpClient((req) => {
    const key = keyOf(req);
    const route = routes[key];
    // A request without a route gets a 404 that names its key, so a wrong path is answered with a
    // readable message instead of leaving the test waiting.
    return route ? route(req) : jsonReply(404, { message: `nema ${key}` });
  });
  p = installTestPlatform({ http });
  resetApiForTests();
  await api.persistSession('tok', { id: 1, role: 'admin', name: 'Ana' });
  // Built anew for each test, so a route replaced by one test does not reach the next. The years
  // arrive unsorted, which lets the opening test check the screen's own ordering.
  routes = {
    'GET /counts': () => jsonReply(200, { data: { tickets: 4151, ticket_scans: 12, ticket_toggles: 3 } }),
    'GET ': () => jsonReply(200, { data: [archive(2023), archive(2025), archive(2024)] }),
  };
});
afterEach(cleanup);

async function open() {
  renderScreen(<FestivalYearAdminPage />);
  // A failed load does not draw this heading, so `open` suits only tests whose first load
  // succeeds; the others render the screen themselves.
  await screen.findByText('Trenutno stanje baze');
}

const yearField = () => screen.getByLabelText<HTMLInputElement>('Godina (npr. 2025)');
/**
 * Matches the idle and the busy label, so the lookup does not depend on whether clearing is under
 * way.
 */
const clearButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /Obriši tekuću godinu|Brisanje…/ });
/**
 * The anchors keep out "Arhiviraj (force)", which would otherwise match too and make getByRole
 * throw.
 */
const archiveButton = () => screen.getByRole('button', { name: /^(Arhiviraj|Arhiviranje…)$/ });
const dialog = (title: string) => screen.findByRole('dialog', { name: title });

function typeYear(text: string) {
  fireEvent.change(yearField(), { target: { value: text } });
}

async function confirmArchive(force = false) {
  // Both buttons lead to the same dialog. Its confirming button is again called "Arhiviraj", so it
  // has to be looked up within the dialog and not on the whole screen.
  fireEvent.click(force ? screen.getByRole('button', { name: 'Arhiviraj (force)' }) : archiveButton());
  const d = await dialog('Arhivirati godinu?');
  // The screen goes on when the dialog's answer arrives, after the click itself is over.
  await act(async () => fireEvent.click(within(d).getByRole('button', { name: 'Arhiviraj' })));
}

/**
 * Stops with the typing dialog still open and the word filled in. Nothing has been sent at that
 * point; the caller decides whether to press the last button.
 */
async function passBothClearDialogs(word = 'OBRIŠI') {
  fireEvent.click(clearButton());
  fireEvent.click(within(await dialog('Obrisati tekuću godinu?')).getByRole('button', { name: 'Nastavi' }));
  const typeDialog = await dialog('Potvrdi brisanje');
  fireEvent.change(within(typeDialog).getByLabelText('Ukucaj OBRIŠI'), { target: { value: word } });
  return typeDialog;
}

describe('opening', () => {
  it('starts on the previous year, shows the live counts and lists archives newest first', async () => {
    await open();
    expect(yearField().value).toBe('2025');
    const counts = Object.fromEntries(
      [...document.querySelectorAll('[data-count]')].map((row) => [String(row.getAttribute('data-count')), row.textContent] as const),
    );
    // A row's label and number are separate pieces of text, which textContent joins without a
    // space.
    expect(counts).toEqual({ tickets: 'Karte4151', ticket_scans: 'Skenovi12', ticket_toggles: 'Toggle-ovi3' });
    expect([...document.querySelectorAll('[data-archive-year]')].map((c) => c.getAttribute('data-archive-year'))).toEqual([
      '2025',
      '2024',
      '2023',
    ]);
    expect(sent()).toEqual(['GET /counts', 'GET ']);
  });

  it('shows the empty archive card and 0 for counts the service leaves out', async () => {
    routes['GET /counts'] = () => jsonReply(200, { data: { tickets: 5 } });
    // `data: null` reads as no archives and a missing count as 0; neither is treated as a failed
    // load.
    routes['GET '] = () => jsonReply(200, { data: null });
    await open();
    expect(screen.getByText('Još nema arhiviranih godina.')).toBeTruthy();
    expect(document.querySelector('[data-count="ticket_scans"]')?.textContent).toBe('Skenovi0');
  });

  it.each([
    ['a refusal', () => jsonReply(500, { message: 'Baza je zaključana.' }), 'Baza je zaključana.'],
    ['a time-out', () => 'timeout' as const, 'Server ne odgovara. Proverite internet.'],
    ['no network', () => 'network' as const, 'Nema mreže. Proverite internet.'],
    ['a reply that is not JSON', () => ({ status: 200, headers: {}, body: 'nope' }), /^Neočekivana greška: .+/],
  ])('a load failing with %s shows the error card, and "Pokušaj ponovo" loads again', async (_n, failing, text) => {
    // Only the archive list fails while the counts still answer, yet the error card takes the
    // place of the counts as well.
    routes['GET '] = failing;
    renderScreen(<FestivalYearAdminPage />);
    const card = await screen.findByRole('alert');
    expect(within(card).getByText(text)).toBeTruthy();
    expect(screen.queryByText('Trenutno stanje baze')).toBeNull();
    // A bare list is accepted just like one wrapped in `data`.
    routes['GET '] = () => jsonReply(200, []);
    fireEvent.click(within(card).getByRole('button', { name: 'Pokušaj ponovo' }));
    expect(await screen.findByText('Još nema arhiviranih godina.')).toBeTruthy();
  });

  it('reloads from the refresh button and from pulling the list down', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Osveži' }));
    // A load is a pair of requests: 2 after opening, 4 after the button and 6 after the long pull.
    // The short move of 10 px adds none, the one of 120 px does.
    await waitFor(() => expect(sent()).toHaveLength(4));
    await screen.findByText('Trenutno stanje baze');
    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 110 }] });
    fireEvent.touchEnd(list);
    expect(sent()).toHaveLength(4); // a nudge is not a pull
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(sent()).toEqual(['GET /counts', 'GET ', 'GET /counts', 'GET ', 'GET /counts', 'GET ']));
  });

  it.each([401, 403])('a load refused with %s clears the session and opens the login screen without a message', async (status) => {
    // The archive list still answers normally here; one refused request of the pair is enough to
    // end the session.
    routes['GET /counts'] = () => jsonReply(status, { message: 'Unauthenticated.' });
    renderScreen(<FestivalYearAdminPage />);
    expect(await screen.findByText('Dobrodošli nazad')).toBeTruthy();
    expect(document.querySelector('[data-screen="FestivalYearAdminPage"]')).toBeNull();
    expect(p.secureStore.values.has('authToken')).toBe(false);
    expect(screen.queryByText(/Sesija/)).toBeNull();
  });
});

describe('the year field and the clear section', () => {
  beforeEach(() => {
    // Archives at 2000 and 2100 let both limits of the range be tested as valid years, while 2024
    // lies within the range but has no archive.
    routes['GET '] = () => jsonReply(200, [archive(2000), archive(2025), archive(2100)]);
  });

  // Spaces around the year are ignored, but a letter inside it makes it invalid. A valid year is
  // not enough either: 2024 stays disabled because it is not in the archive list.
  it.each([
    ['2025', true],
    ['  2025 ', true],
    ['2000', true],
    ['2100', true],
    ['2024', false],
    ['1999', false],
    ['2101', false],
    ['', false],
    ['20x5', false],
  ])('year %j: clear enabled %s', async (text, enabled) => {
    await open();
    typeYear(text);
    expect(clearButton().disabled).toBe(!enabled);
    expect(clearButton().classList.contains('MuiButton-colorError')).toBe(enabled);
    const hint = enabled
      ? 'Arhiva za izabranu godinu postoji. Možeš da obrišeš tekuće tabele — brojači `team_members.total_scans` će biti resetovani na 0.'
      : 'Da bi se čišćenje omogućilo, prvo arhiviraj izabranu godinu (gore).';
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('a later year with an archive is refused without asking or sending', async () => {
    await open();
    typeYear('2100');
    // The button is enabled, since an archive for 2100 exists, but the click makes a check of its
    // own and stops before the first dialog.
    fireEvent.click(clearButton());
    expect(await screen.findByText('Godina 2100 mora biti arhivirana pre čišćenja.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent()).toEqual(['GET /counts', 'GET ']);
  });
});

describe('archiving', () => {
  it('asks with the held counts; declining sends nothing', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Arhiviraj (force)' }));
    const d = await dialog('Arhivirati godinu?');
    // The numbers are those loaded at opening; asking costs no request. The table names take the
    // year from the field, and "(force)" closes the sentence because the force button was used.
    expect(d.textContent).toContain(
      'Trenutni podaci će biti kopirani u `tickets_2025`, `ticket_scans_2025`, `ticket_toggles_2025`.\n\n4151 karata, 12 skenova, 3 toggle-ova biće sačuvano (force).',
    );
    fireEvent.click(within(d).getByRole('button', { name: 'Otkaži' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent()).toEqual(['GET /counts', 'GET ']);
  });

  it('a year outside 2000–2100 is an input error and sends nothing', async () => {
    await open();
    typeYear('20x5');
    // Unlike the clear button, the archive button can be pressed with an invalid year; the check
    // comes with the click and stops before the dialog.
    fireEvent.click(archiveButton());
    expect(await screen.findByText('Unesi godinu između 2000 i 2100.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(http.requests).toHaveLength(2);
  });

  it('a 409 names the year; again with force sends {"force": true}, and a reply without "data" reports zeros and reloads', async () => {
    // Answers by the body's `force`: 409 without it, 201 with it. The empty object leaves out
    // every count, which the notice reports as zeros instead of failing.
    routes['POST /2024/archive'] = (req) =>
      (JSON.parse(req.body ?? '{}') as { force?: boolean }).force ? jsonReply(201, {}) : jsonReply(409, { message: 'Arhiva već postoji.' });
    await open();
    typeYear('2024');
    await confirmArchive();
    expect(await screen.findByText('Arhiva za 2024 već postoji. Ponovi sa "force" ako želiš da prepisuješ.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pokušaj ponovo' }));
    await screen.findByText('Trenutno stanje baze');
    // The year is not typed again, yet the second POST goes to 2024 too: the field keeps its value
    // through the error card and the reload.
    await confirmArchive(true);
    const text = 'Arhivirano: 0 karata, 0 skenova, 0 toggle-ova.';
    expect(await screen.findByRole('status')).toHaveProperty('textContent', text);
    expect(screen.getAllByText(text)).toHaveLength(2); // the snack bar and the notice box
    expect(bodiesOf('POST /2024/archive')).toEqual(['{"force":false}', '{"force":true}']);
    // The list of archives changes with a successful run, so the screen must load both parts again
    // after it.
    expect(sent().slice(-2)).toEqual(['GET /counts', 'GET ']);
  });

  it('reports the archived counts from the summary', async () => {
    // Fractions are cut, not rounded: 12.7 becomes 12. The summary has no `toggles`, which gives
    // 0.
    routes['POST /2025/archive'] = () =>
      jsonReply(200, { data: { year: 2025, tables: { tickets: { rows: 4151 }, scans: { rows: 12.7 } } } });
    await open();
    await confirmArchive();
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'Arhivirano: 4151 karata, 12 skenova, 0 toggle-ova.');
  });

  // The first two texts are shorter than those of a failed load, which add the advice to check the
  // internet; the exact match keeps the two apart. The 422 has no `message`, so its text is taken
  // from `errors`.
  it.each([
    ['a time-out', () => 'timeout' as const, 'Server ne odgovara.'],
    ['no network', () => 'network' as const, 'Nema mreže.'],
    ['another refusal', () => jsonReply(422, { errors: { year: 'Godina nije dozvoljena.' } }), 'Godina nije dozvoljena.'],
  ])('%s while archiving shows %j', async (_n, failing, text) => {
    routes['POST /2025/archive'] = failing;
    await open();
    await confirmArchive();
    const card = await screen.findByRole('alert');
    expect(within(card).getByText(text, { exact: true })).toBeTruthy();
  });

  it('a refused session while archiving goes to the login screen', async () => {
    routes['POST /2025/archive'] = () => jsonReply(401, { message: 'Unauthenticated.' });
    await open();
    await confirmArchive();
    expect(await screen.findByText('Dobrodošli nazad')).toBeTruthy();
    expect(api.token).toBeNull();
  });
});

describe('clearing', () => {
  // The word is compared as typed, without the trimming the year field gets: small letters, S for
  // Š, a space on either side and a missing last letter each fail.
  it.each(['obriši', 'OBRISI', 'OBRIŠI ', ' OBRIŠI', 'OBRIŠ'])('typing %j keeps "Trajno obriši" disabled', async (word) => {
    await open();
    const typeDialog = await passBothClearDialogs(word);
    expect(within(typeDialog).getByRole<HTMLButtonElement>('button', { name: 'Trajno obriši' }).disabled).toBe(true);
  });

  it('asks twice, then clears after exactly "OBRIŠI" and reports what was deleted', async () => {
    // A null count inside `deleted` is reported as 0, as the toggles in the notice show.
    routes['POST /clear'] = () => jsonReply(200, { data: { deleted: { tickets: 4151, ticket_scans: 12, ticket_toggles: null } } });
    await open();
    fireEvent.click(clearButton());
    const first = await dialog('Obrisati tekuću godinu?');
    expect(first.querySelector('[data-icon="warning-amber"]')).not.toBeNull();
    expect(first.textContent).toContain('Arhiva za 2025 je već sačuvana.');
    expect(within(first).getByRole('button', { name: 'Nastavi' }).classList.contains('MuiButton-colorError')).toBe(true);
    fireEvent.click(within(first).getByRole('button', { name: 'Nastavi' }));
    const typeDialog = await dialog('Potvrdi brisanje');
    const field = within(typeDialog).getByLabelText('Ukucaj OBRIŠI');
    expect(document.activeElement).toBe(field);
    const confirm = within(typeDialog).getByRole<HTMLButtonElement>('button', { name: 'Trajno obriši' });
    fireEvent.change(field, { target: { value: 'OBRIŠI' } });
    expect(confirm.disabled).toBe(false);
    // The button follows each change of the field, so one character too many after the right word
    // disables it again.
    fireEvent.change(field, { target: { value: 'OBRIŠI!' } });
    expect(confirm.disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'OBRIŠI' } });
    // The first dialog is confirmed and the right word typed by now, yet only the opening requests
    // have gone out: nothing but the last button sends.
    expect(http.requests).toHaveLength(2);
    fireEvent.click(confirm);
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'Obrisano: 4151 karata, 12 skenova, 0 toggle-ova.');
    // The year travels as a number in the body, not in the path as it does for archiving.
    expect(bodiesOf('POST /clear')).toEqual(['{"year":2025}']);
    expect(sent().slice(-2)).toEqual(['GET /counts', 'GET ']);
  });

  it.each([
    ['"Otkaži" in the first dialog', 'first'],
    ['"Otkaži" in the typing dialog', 'second'],
  ])('declining with %s is silent', async (_n, where) => {
    await open();
    fireEvent.click(clearButton());
    const first = await dialog('Obrisati tekuću godinu?');
    // Here the right word is typed before cancelling, so the test shows that a complete word alone
    // deletes nothing.
    if (where === 'second') {
      fireEvent.click(within(first).getByRole('button', { name: 'Nastavi' }));
      const typeDialog = await dialog('Potvrdi brisanje');
      fireEvent.change(within(typeDialog).getByLabelText('Ukucaj OBRIŠI'), { target: { value: 'OBRIŠI' } });
      fireEvent.click(within(typeDialog).getByRole('button', { name: 'Otkaži' }));
    } else {
      fireEvent.click(within(first).getByRole('button', { name: 'Otkaži' }));
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(http.requests).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A 409 has a meaning of its own only when archiving; here the service's message is shown as it
  // stands. A `deleted` that is a number is an error even with status 200, although a null count
  // inside an object is accepted.
  it.each([
    ["the service's 412", () => jsonReply(412, { message: 'Godina 2025 nije arhivirana.' }), 'Godina 2025 nije arhivirana.'],
    ['a 409, taken as any refusal', () => jsonReply(409, { message: 'Zauzeto.' }), 'Zauzeto.'],
    ['a "deleted" that is not an object', () => jsonReply(200, { data: { deleted: 5 } }), /^Neočekivana greška: /],
    ['a time-out', () => 'timeout' as const, 'Server ne odgovara.'],
  ])('%s is shown in the error card', async (_n, failing, text) => {
    routes['POST /clear'] = failing;
    await open();
    fireEvent.click(within(await passBothClearDialogs()).getByRole('button', { name: 'Trajno obriši' }));
    const card = await screen.findByRole('alert');
    expect(within(card).getByText(text)).toBeTruthy();
  });
});

describe('archive cards', () => {
  // The rows are uneven: 'junk' is not an object, `{ id: 9 }` has no code and is drawn by its id,
  // and the toggles' has_more is the text 'true', which does not count as true.
  const pages: Record<string, unknown> = {
    tickets: { meta: { total: 120, has_more: true }, data: [{ code: 'K-1', type: 'VIP' }, 'junk', { id: 9 }] },
    scans: { meta: { total: 1, has_more: false }, data: [] },
    toggles: { meta: { total: 1, has_more: 'true' }, data: [{ ticket_code: 'A-1', toggled_at: '2024-08-01 21:00', user_id: 7 }] },
  };

  beforeEach(() => {
    // Runs after the outer beforeEach, so it overwrites entries in the routes just built. This
    // archive has no `toggles` table, which its pill shows as 0.
    routes['GET '] = () => jsonReply(200, [archive(2024, { tickets: { rows: 120 }, scans: { rows: 1 } })]);
    for (const table of ['tickets', 'scans', 'toggles']) routes[`GET /2024/${table}`] = () => jsonReply(200, pages[table]);
  });

  it('shows its pills, and expanding loads the three tables of that year', async () => {
    await open();
    const card = document.querySelector('[data-archive-year="2024"]') as HTMLElement;
    expect(within(card).getByText('karte 120')).toBeTruthy();
    expect(within(card).getByText('toggle-ovi 0')).toBeTruthy();
    // Drawing the card with its pills costs no request; the rows are fetched only when it is
    // expanded.
    expect(http.requests).toHaveLength(2);
    fireEvent.click(within(card).getByRole('button', { name: 'Godina 2024' }));
    const tickets = await within(card).findByRole('region', { name: 'Karte 2024' });
    await within(tickets).findByText('K-1');
    expect(within(tickets).getByText('VIP')).toBeTruthy();
    expect(within(tickets).getByText('9')).toBeTruthy();
    // Built from the reply's `meta`: has_more makes the line appear and total supplies the 120.
    // "1/2+" says that at least one page follows the first.
    expect(within(tickets).getByText('+ još (strana 1/2+, 120 ukupno)')).toBeTruthy();
    const scans = within(card).getByRole('region', { name: 'Skenovi 2024' });
    // The meta claims a total of 1, but the list is empty, and the empty text goes by the list.
    expect(await within(scans).findByText('Nema redova za godinu 2024.')).toBeTruthy();
    const toggles = within(card).getByRole('region', { name: 'Toggle-ovi 2024' });
    expect(await within(toggles).findByText('A-1')).toBeTruthy();
    expect(within(toggles).getByText('2024-08-01 21:00 · user 7')).toBeTruthy();
    expect(within(toggles).queryByText(/\+ još/)).toBeNull();
    // Sorted, so the test does not depend on the order in which the three previews send their
    // requests.
    expect(sent().slice(2).sort()).toEqual(['GET /2024/scans', 'GET /2024/tickets', 'GET /2024/toggles']);
    // Index 2 is the first request after the opening pair, hence one of the previews.
    expect(http.requests[2]?.url).toContain('?page=1&per_page=50');
  });

  it('shows a preview failure inside the card only, a refused session included', async () => {
    // A preview keeps its failures to itself. The same 401 that ends the session during a load or
    // an action leaves the token in place here, and its message stays inside the card.
    routes['GET /2024/scans'] = () => jsonReply(401, { message: 'Unauthenticated.' });
    routes['GET /2024/toggles'] = () => 'network';
    await open();
    const card = document.querySelector('[data-archive-year="2024"]') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'Godina 2024' }));
    expect(await within(card).findByText('Sesija je istekla. Prijavite se ponovo.')).toBeTruthy();
    // The text differs from the "Nema mreže" message that a failed load or action shows for the
    // same kind of failure.
    expect(await within(card).findByText('Connection refused')).toBeTruthy();
    expect(api.token).toBe('tok');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('collapsing discards the previews and expanding loads them anew', async () => {
    await open();
    const card = document.querySelector('[data-archive-year="2024"]') as HTMLElement;
    const header = within(card).getByRole('button', { name: 'Godina 2024' });
    fireEvent.click(header);
    await within(card).findByText('K-1');
    fireEvent.click(header);
    // The rows must be gone before the card is opened again; otherwise the old K-1 could satisfy
    // the next search before anything new was loaded.
    await waitFor(() => expect(within(card).queryByText('K-1')).toBeNull());
    fireEvent.click(header);
    await within(card).findByText('K-1');
    expect(sent().filter((s) => s === 'GET /2024/tickets')).toHaveLength(2);
  });
});

describe('a closed screen', () => {
  it('is left alone when an archive answers after the drawer moved to another screen', async () => {
    let answer!: (r: ReturnType<typeof jsonReply>) => void;
    // `answer` gets its value when the POST arrives. Holding the reply back lets the screen be
    // closed while archiving is still under way.
    routes['POST /2025/archive'] = () => new Promise((resolve) => (answer = resolve));
    await open();
    await confirmArchive();
    // The busy label shows that archiving has begun before the drawer takes the user elsewhere.
    await screen.findByRole('button', { name: 'Arhiviranje…' });
    fireEvent.click(screen.getByRole('button', { name: 'Otvori meni' }));
    fireEvent.click(await screen.findByText('Pregled festivala'));
    await waitFor(() => expect(document.querySelector('[data-screen="FestivalYearAdminPage"]')).toBeNull());
    // On an open screen this reply would bring the notice and two more GETs. The exact request
    // list and the absent text below rule out both.
    await act(async () => answer(jsonReply(200, { data: { tables: { tickets: { rows: 1 } } } })));
    // The next screen makes its own requests; this one sends nothing more.
    expect(sent().filter((s) => !s.includes('://'))).toEqual(['GET /counts', 'GET ', 'POST /2025/archive']);
    expect(screen.queryByText(/Arhivirano/)).toBeNull();
  });
});
