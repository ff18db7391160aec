/*
 * Runs the team list screen against a table of scripted routes, from loading and filtering to
 * removing, creating, editing, pausing and reactivating members. Each test fills the table,
 * renders the screen with a stored admin session, acts through buttons or pointer drags, and then
 * compares the cards, the count chips and the recorded requests. The queries sent to the list
 * route serve as the measure of whether a reload happened. The table is read at the moment of each
 * request, so a test can change an answer while the screen is open.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installTestPlatform } from '../../platform/testing';
import { jsonReply, ScriptedHttpClient, type ScriptedAnswer } from '../../platform/scriptedHttp';
import type { HttpReply, HttpRequest } from '../../platform/http';
import { api, resetApiForTests } from '../../service/session/api';
import { renderScreen } from '../../testing/renderApp';
import { UsersPage } from './UsersPage';

type Route = (req: HttpRequest) => ScriptedAnswer;
/**
 * Keyed by method and path, such as "GET /team-members/3". Replacing an entry affects the next
 * request, also on a screen that is already rendered.
 */
let routes: Record<string, Route>;
let http: ScriptedHttpClient;

const BASE = 'https://tickets.test/api';
const pathOf = (r: { url: string }) => r.url.replace(BASE, '');
/**
 * Drops the query, so one list route serves every filter and sort; a route that cares about them
 * reads the request's url itself.
 */
const keyOf = (r: { method: string; url: string }) => `${r.method} ${pathOf(r).split('?')[0]}`;
/**
 * The query strings of the list loads in the order they were sent. The exact key match leaves out
 * loads of one member, such as "GET /team-members/3", which the edit screen makes.
 */
const listQueries = () => http.requests.filter((r) => keyOf(r) === 'GET /team-members').map((r) => pathOf(r).split('?')[1]);

const ANA = {
  id: 1,
  name: 'Ana Admin',
  username: 'admin',
  role: 'admin',
  status: 'active',
  scans_today: 3,
  total_scans: 40,
  active_session: true,
};
const MARKO = { id: 3, name: 'Marko Skener', username: 'skener1', role: 'scanner', status: 'active', scans_today: 0, total_scans: 7 };
/**
 * The counts do not match the two records: "Aktivni 4" over two active members can only come from
 * "meta", not from counting the cards.
 */
const LIST = { data: [ANA, MARKO], meta: { active: 4, paused: 1, removed: 2 } };

// The cards measure themselves to judge a swipe; jsdom lays nothing out.
beforeAll(() => {
  // Against a width of 360, the 30 px drag used below covers about 8 % of the card and the 250 px
  // drag about 69 %, which puts them on opposite sides of the swipe limit.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 360 });
});

beforeEach(async () => {
  routes = { 'GET /team-members': () => jsonReply(200, LIST) };
  // A request without a route gets a 404 naming its key, so a forgotten route shows up as a
  // readable message instead of a hanging test.
  http = new ScriptedHttpClient((req) => routes[keyOf(req)]?.(req) ?? jsonReply(404, { message: `nema ${keyOf(req)}` }));
  installTestPlatform({ http });
  resetApiForTests();
  // Must be finished before a test renders the screen. The token "tok" is also what the tests
  // compare with to see whether a 401 kept or cleared the session.
  await api.persistSession('tok', { id: 1, role: 'admin', name: 'Ana Admin', username: 'admin' });
});
afterEach(cleanup);

/**
 * Waits for Ana's card, so a list served to it has to contain her. Tests with an empty list, a
 * failure or other members render the screen directly.
 */
async function open() {
  const view = renderScreen(<UsersPage />);
  await screen.findByText('Ana Admin');
  return view;
}

/**
 * Gives null when the member has no card, which is how the tests check a removal.
 */
const card = (id: number) => document.querySelector<HTMLElement>(`[data-member="member-${id}"]`);
const metaChips = () => [...document.querySelectorAll('[data-meta-chip]')].map((c) => c.textContent);
const lineOf = (c: HTMLElement) => c.querySelector('[data-member-line]')!.textContent;
/**
 * An empty async act lets scripted replies land and React apply them, so the next click meets the
 * updated screen.
 */
const settle = () => act(async () => {});

/** A horizontal drag on the card with the pointer, the way a finger or a mouse does it. */
async function swipe(el: HTMLElement, dx: number) {
  // The drag is sent to the element around the card, not to the card itself; a change in that
  // nesting breaks every swipe test.
  const target = el.querySelector('.MuiCard-root')!.parentElement!;
  await act(async () => {
    fireEvent.pointerDown(target, { pointerId: 7, clientX: 300, clientY: 40, button: 0, pointerType: 'touch' });
    // Four even steps: for dx = -250 the pointer passes 237.5, 175, 112.5 and 50. The vertical
    // shift is a single pixel, so the movement reads as horizontal.
    for (let step = 1; step <= 4; step++)
      fireEvent.pointerMove(target, { pointerId: 7, clientX: 300 + (dx * step) / 4, clientY: 41, pointerType: 'touch' });
    fireEvent.pointerUp(target, { pointerId: 7, clientX: 300 + dx, clientY: 41, pointerType: 'touch' });
  });
}

describe('the list', () => {
  it('asks for the active members by name and draws counts and cards as sent', async () => {
    await open();
    // Compared as one string, so the order of the parameters counts too, here and in the other
    // query checks.
    expect(listQueries()).toEqual(['status=active&sort=name&page=1&per_page=50']);
    expect(metaChips()).toEqual(['Aktivni 4', 'Pauzirano 1', 'Uklonjeno 2']);
    expect(lineOf(card(1)!)).toBe('@admin  ·  3 danas / 40 ukupno');
    expect([...card(1)!.querySelectorAll('[data-pill]')].map((p) => p.textContent)).toEqual(['admin', 'active']);
    expect(screen.getByRole('heading', { name: 'Upravljanje pristupom' })).toBeTruthy();
  });

  // Covers the fallbacks for missing fields: the title goes from name to user name to "Bez imena",
  // a missing role shows as "skener", a missing status as "active", and missing scan counts as 0.
  // Without a user name the line keeps a bare "@".
  it.each([
    ['no name: the user name', { id: 5, username: 'ana' }, 'ana', '@ana  ·  0 danas / 0 ukupno', ['skener', 'active']],
    [
      'neither: "Bez imena"',
      { id: 5, status: 'paused', role: 'supervisor' },
      'Bez imena',
      '@  ·  0 danas / 0 ukupno',
      ['supervisor', 'paused'],
    ],
  ])('titles a member with %s', async (_case, member, title, line, pills) => {
    routes['GET /team-members'] = () => jsonReply(200, { data: [ANA, member] });
    await open();
    const c = card(5)!;
    expect(within(c).getByText(title)).toBeTruthy();
    expect(lineOf(c)).toBe(line);
    expect([...c.querySelectorAll('[data-pill]')].map((p) => p.textContent)).toEqual(pills);
  });

  it('marks an active session only for the JSON true, and skips entries that are not objects', async () => {
    // Four entries give two cards: the string and the null are skipped, and Marko stays but
    // without the session mark, since 'true' here is text and not a boolean.
    routes['GET /team-members'] = () => jsonReply(200, { data: [ANA, 'x', null, { ...MARKO, active_session: 'true' }] });
    await open();
    expect(card(1)!.querySelector('[data-active-session]')).not.toBeNull();
    expect(card(3)!.querySelector('[data-active-session]')).toBeNull();
    expect(document.querySelectorAll('[data-member]')).toHaveLength(2);
  });

  // No "meta" at all means no chips, whereas a "meta" with a gap still draws all three and puts 0
  // in the missing place.
  it.each([
    ['without "meta" hides the counts', { data: [ANA] }, []],
    ['fills a missing count with 0', { data: [ANA], meta: { active: 1, removed: 0 } }, ['Aktivni 1', 'Pauzirano 0', 'Uklonjeno 0']],
  ])('a reply %s', async (_case, reply, chips) => {
    routes['GET /team-members'] = () => jsonReply(200, reply);
    await open();
    expect(metaChips()).toEqual(chips);
  });

  it('an empty list shows the empty card', async () => {
    // A null "data" has to count as an empty list and not as a failed load.
    routes['GET /team-members'] = () => jsonReply(200, { data: null, meta: LIST.meta });
    renderScreen(<UsersPage />);
    expect(await screen.findByText('Još nema članova tima.')).toBeTruthy();
  });
});

describe('filters and sort', () => {
  it('send the chosen role and sort; "Svi" drops the role; the chosen segment again does nothing', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Supervizor' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Skenovi' }));
    await settle();
    // The sort already in use sends nothing when pressed again, so no settle is needed before the
    // next click.
    fireEvent.click(screen.getByRole('button', { name: 'Skenovi' }));
    fireEvent.click(screen.getByRole('button', { name: 'Svi' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Svi' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Poslednja prijava' }));
    await settle();
    // Six queries from seven presses and the first load do not add up to eight: the repeated
    // "Skenovi" sends none, and the first of the two "Svi" presses drops the role while the second
    // sends the same query again.
    expect(listQueries()).toEqual([
      'status=active&sort=name&page=1&per_page=50',
      'status=active&role=supervisor&sort=name&page=1&per_page=50',
      'status=active&role=supervisor&sort=scans&page=1&per_page=50',
      'status=active&sort=scans&page=1&per_page=50',
      'status=active&sort=scans&page=1&per_page=50',
      'status=active&sort=last_login&page=1&per_page=50',
    ]);
    expect(screen.getByRole('button', { name: 'Svi' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Poslednja prijava' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('a failed load', () => {
  // The third value is the text expected in the alert. It is empty for the body that is not JSON,
  // because that message comes from the parser; there the test only makes sure the general error
  // text is not used.
  it.each<[string, ScriptedAnswer, string]>([
    ['a refused session shows the message, not the login screen', jsonReply(401, { message: 'Token je istekao.' }), 'Token je istekao.'],
    ['a time-out', 'timeout', 'Server ne odgovara. Proverite internet.'],
    ['no network', 'network', 'Nema mreže. Proverite internet.'],
    ['a body that is not JSON shows its own text', { status: 200, headers: {}, body: '<html>' }, ''],
  ])('%s', async (_case, answer, text) => {
    routes['GET /team-members'] = () => answer;
    renderScreen(<UsersPage />);
    const alert = await screen.findByRole('alert');
    if (text) expect(within(alert).getByText(text)).toBeTruthy();
    else expect(alert.textContent).not.toContain('Neočekivana greška');
    expect(document.querySelector('[data-screen="UsersPage"]')).not.toBeNull();
    // A 401 on loading the list leaves the session in place, unlike a 401 on removing a member,
    // which ends it.
    expect(await api.ensureLoaded().then(() => api.token)).toBe('tok');
    // Swapped before the retry is pressed, since the retry looks its answer up in the table when
    // it is sent.
    routes['GET /team-members'] = () => jsonReply(200, LIST);
    fireEvent.click(within(alert).getByRole('button', { name: 'Pokušaj ponovo' }));
    expect(await screen.findByText('Ana Admin')).toBeTruthy();
  });
});

describe('removing a member', () => {
  it('a short swipe slides back without asking', async () => {
    await open();
    await swipe(card(3)!, -30);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(card(3)).not.toBeNull();
  });

  it('cancelling the question leaves the card and sends nothing', async () => {
    await open();
    // Long enough to count as a removal, yet the swipe only raises the question; the DELETE waits
    // for the dialog's answer.
    await swipe(card(3)!, -250);
    const dialog = await screen.findByRole('dialog', { name: 'Ukloniti Marko Skener?' });
    expect(
      within(dialog).getByText('Ovaj nalog više neće imati pristup Ovanta-u. Skeneri se mogu vratiti putem reaktivacije.'),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Otkaži' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(card(3)).not.toBeNull();
    expect(http.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('confirming removes the card in place, keeps the counts and does not reload', async () => {
    routes['DELETE /team-members/3'] = () => jsonReply(200, { message: 'Član tima je uklonjen.' });
    await open();
    await swipe(card(3)!, -250);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Ukloni' }));
    expect(await screen.findByText('Član tima je uklonjen.')).toBeTruthy();
    expect(card(3)).toBeNull();
    expect(card(1)).not.toBeNull();
    // The counts stay as the server last sent them, "Aktivni 4" included, because the card is
    // taken out locally and no new "meta" arrives.
    expect(metaChips()).toEqual(['Aktivni 4', 'Pauzirano 1', 'Uklonjeno 2']);
    expect(http.requests.map(keyOf)).toEqual(['GET /team-members', 'DELETE /team-members/3']);
  });

  it('the focused remove button asks the same question, named by the user name when there is no name', async () => {
    // Without a name the user name has to serve in both the button's label and the dialog's title.
    // Ana is not in this list, so the screen is rendered without waiting for her.
    routes['GET /team-members'] = () => jsonReply(200, { data: [{ id: 9, username: 'ana' }] });
    renderScreen(<UsersPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Ukloni ana' }));
    expect(await screen.findByRole('dialog', { name: 'Ukloniti ana?' })).toBeTruthy();
  });

  // The message has to outlive the list screen: the session is cleared, the login screen takes
  // over, and the text is still shown there.
  it('refused with 401 clears the session and shows the message over the login screen', async () => {
    routes['DELETE /team-members/3'] = () => jsonReply(401, { message: 'Token je istekao.' });
    await open();
    await swipe(card(3)!, -250);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Ukloni' }));
    expect(await screen.findByText('Token je istekao.')).toBeTruthy();
    expect(document.querySelector('[data-screen="UsersPage"]')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeTruthy();
    expect(api.token).toBeNull();
  });

  // Three sources of the error text: a fixed prefix with the network error, the server's own
  // message for a 422, and the bare status when there is no message. A 204 counts as a failure
  // here although it is a 2xx status.
  it.each<[string, ScriptedAnswer, RegExp]>([
    ['no network', 'network', /^Brisanje nije uspelo: Connection refused$/],
    [
      'a refusal other than the session',
      jsonReply(422, { message: 'Ne možete pauzirati ni ukloniti sopstveni nalog.' }),
      /^Ne možete pauzirati ni ukloniti sopstveni nalog\.$/,
    ],
    ['a 204', { status: 204, headers: {}, body: '' }, /^HTTP 204$/],
  ])('failing with %s replaces the list by the error block', async (_case, answer, text) => {
    routes['DELETE /team-members/3'] = () => answer;
    await open();
    await swipe(card(3)!, -250);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Ukloni' }));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(text)).toBeTruthy();
    // Ana was not the one being removed, but her card goes too: the error block takes the place of
    // the whole list.
    expect(card(1)).toBeNull();
  });
});

describe('the create and edit screens', () => {
  // The number of list loads tells the story: 1 after leaving the create screen with "Nazad", 2
  // after an account is created, still 2 after leaving the edit screen, and 3 after saving.
  it('reload the list only when they close with yes', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Dodaj člana' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Nazad' }));
    await screen.findByText('Ana Admin');
    expect(listQueries()).toHaveLength(1);

    routes['POST /team-members'] = () => jsonReply(201, { data: { id: 8 } });
    fireEvent.click(screen.getByRole('button', { name: 'Dodaj člana' }));
    fireEvent.change(await screen.findByLabelText('Puno ime'), { target: { value: 'Nova Osoba' } });
    fireEvent.change(screen.getByLabelText('Korisničko ime'), { target: { value: 'nova' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kreiraj nalog' }));
    await waitFor(() => expect(listQueries()).toHaveLength(2));

    // The edit screen loads the member and saves with PUT, so both routes must exist before the
    // card is opened.
    routes['GET /team-members/3'] = () => jsonReply(200, { data: MARKO });
    routes['PUT /team-members/3'] = () => jsonReply(200, { data: MARKO });
    fireEvent.click(within(await waitFor(() => card(3)!)).getByText('Marko Skener'));
    fireEvent.click(await screen.findByRole('button', { name: 'Nazad' }));
    await screen.findByText('Ana Admin');
    expect(listQueries()).toHaveLength(2);
    fireEvent.click(within(card(3)!).getByText('Marko Skener'));
    fireEvent.click(await screen.findByRole('button', { name: 'Sačuvaj' }));
    await waitFor(() => expect(listQueries()).toHaveLength(3));
    expect(document.querySelector('[data-screen="UsersPage"]')).not.toBeNull();
  });

  it('a drag on a card does not open it', async () => {
    await open();
    await swipe(card(3)!, -30);
    // Stands for the click a browser can send after a drag ends. The same click without a drag
    // before it opens the edit screen in the test above.
    fireEvent.click(within(card(3)!).getByText('Marko Skener'));
    await settle();
    expect(document.querySelector('[data-screen="EditUserPage"]')).toBeNull();
  });
});

describe('paused and removed members', () => {
  const PERA = { id: 4, name: 'Pera Pauziran', username: 'pera', role: 'scanner', status: 'paused' };
  const UNA = { id: 6, name: 'Una Uklonjena', username: 'una', role: 'scanner', status: 'removed' };

  /** The service's side of a small team: the list answers by status and role; pause and reactivate move a member. */
  function serveTeam(...records: Array<{ id: number; role: string; status: string }>) {
    // Copies, because the pause and reactivate routes change the status; writing to ANA or MARKO
    // themselves would leak into later tests.
    const team = records.map((m) => ({ ...m }));
    routes['GET /team-members'] = (req) => {
      const q = new URLSearchParams(pathOf(req).split('?')[1]);
      // The role narrows the counts as well, while the status narrows only "data". With
      // role=scanner and all four members, Ana drops out and the counts become 1 active, 1 paused
      // and 1 removed, whichever set is listed.
      const ofRole = team.filter((m) => !q.has('role') || m.role === q.get('role'));
      const meta = { active: 0, paused: 0, removed: 0 };
      for (const m of ofRole) meta[m.status as keyof typeof meta]++;
      return jsonReply(200, { data: ofRole.filter((m) => m.status === q.get('status')), meta });
    };
    for (const m of team) {
      routes[`GET /team-members/${m.id}`] = () => jsonReply(200, { data: m });
      // Changes the record shared with the list route and then answers, so the next list load
      // already sees the new status.
      routes[`POST /team-members/${m.id}/pause`] = () => ((m.status = 'paused'), jsonReply(200, { message: 'Član je pauziran.' }));
      routes[`POST /team-members/${m.id}/reactivate`] = () => ((m.status = 'active'), jsonReply(200, { message: 'Član je reaktiviran.' }));
    }
  }

  const chip = (name: string) => screen.getByRole('button', { name });
  const pressed = () =>
    [...document.querySelectorAll('[data-meta-chip]')].filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.textContent);
  // Null while the active members are listed, as the line naming the set is drawn only for the
  // paused and removed ones.
  const shownSet = () => document.querySelector('[data-shown-set] [role="status"]')?.textContent ?? null;
  const titles = () => [...document.querySelectorAll('[data-member]')].map((c) => c.querySelector('.MuiTypography-root')!.textContent);
  const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
  const openCard = async (title: string) => {
    fireEvent.click(await screen.findByText(title));
    await screen.findByText('Ažuriraj pristup');
  };
  /** Holds the answers of one route until the test lets the last one go. */
  const hold = (key: string) => {
    // Taken before the entry is replaced, both to compute the held answer later and to put the
    // route back.
    const serve = routes[key];
    if (!serve) throw new Error(`No route ${key} to hold`);
    const release: { last?: () => void } = {};
    // The answer is computed on release, not on request, so a held pause changes the member's
    // status only then. A second request to the same route replaces the stored release, leaving
    // the first one without an answer.
    routes[key] = (req) => new Promise((resolve) => (release.last = () => resolve(serve(req) as HttpReply)));
    // Restoring affects only later requests; one that is already held stays open until it is
    // released.
    return { release: () => act(async () => release.last!()), restore: () => (routes[key] = serve) };
  };
  const back = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Nazad' }));
    // The edit screen must be gone before a test reads the list, or texts from both screens could
    // match.
    await waitFor(() => expect(document.querySelector('[data-screen="EditUserPage"]')).toBeNull());
  };

  it('the count chips list their members, say which set is shown, keep role and sort, and lead back', async () => {
    serveTeam(ANA, MARKO, PERA, UNA);
    await open();
    expect([pressed(), shownSet()]).toEqual([['Aktivni 2'], null]);
    fireEvent.click(chip('Skener'));
    await screen.findByText('Marko Skener');
    // The label already carries the count for the chosen role, and the role stays in the query
    // when the set changes.
    fireEvent.click(chip('Pauzirano 1'));
    await screen.findByText('Pera Pauziran');
    expect([pressed(), shownSet(), titles()]).toEqual([['Pauzirano 1'], 'Prikazani su pauzirani članovi.', ['Pera Pauziran']]);
    expect(screen.getByRole('button', { name: 'Ukloni Pera Pauziran' })).toBeTruthy();

    fireEvent.click(chip('Uklonjeno 1'));
    await screen.findByText('Una Uklonjena');
    expect(shownSet()).toBe('Prikazani su uklonjeni članovi.');
    // Removed already: neither the button nor a swipe asks to remove them again.
    expect(screen.queryByRole('button', { name: 'Ukloni Una Uklonjena' })).toBeNull();
    await swipe(card(6)!, -250);
    expect(screen.queryByRole('dialog')).toBeNull();

    // Goes back to the active set but not to the first view: the role "scanner" is kept, so Ana
    // stays hidden and the last query equals the second.
    fireEvent.click(screen.getByRole('button', { name: 'Prikaži aktivne' }));
    await screen.findByText('Marko Skener');
    expect([pressed(), shownSet(), titles()]).toEqual([['Aktivni 1'], null, ['Marko Skener']]);
    expect(listQueries()).toEqual([
      'status=active&sort=name&page=1&per_page=50',
      'status=active&role=scanner&sort=name&page=1&per_page=50',
      'status=paused&role=scanner&sort=name&page=1&per_page=50',
      'status=removed&role=scanner&sort=name&page=1&per_page=50',
      'status=active&role=scanner&sort=name&page=1&per_page=50',
    ]);
  });

  it.each([
    ['Pauzirano 0', 'Nema pauziranih članova.'],
    ['Uklonjeno 0', 'Nema uklonjenih članova.'],
  ])('an empty set behind "%s" says "%s", not that the team is empty', async (name, text) => {
    // One active member gives "Pauzirano 0" and "Uklonjeno 0". The chips can still be pressed at
    // 0, and the text names the empty set.
    serveTeam(ANA);
    await open();
    fireEvent.click(chip(name));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Još nema članova tima.')).toBeNull();
  });

  it('a pause or reactivation on the edit screen shows in the list on return, counts included', async () => {
    serveTeam(ANA, MARKO, PERA);
    await open();
    await openCard('Marko Skener');
    await press('Pauziraj');
    expect(await screen.findByText('Član je pauziran.')).toBeTruthy();
    await back();
    await waitFor(() => expect(card(3)).toBeNull());
    expect(titles()).toEqual(['Ana Admin']);
    // The chip can be found under this name only if the counts were reloaded on return: Pera was
    // the one paused member, and Marko makes two.
    fireEvent.click(chip('Pauzirano 2'));
    await waitFor(() => expect(titles()).toEqual(['Marko Skener', 'Pera Pauziran']));

    await openCard('Marko Skener');
    await press('Reaktiviraj');
    expect(await screen.findByText('Član je reaktiviran.')).toBeTruthy();
    await back();
    await waitFor(() => expect(titles()).toEqual(['Pera Pauziran']));
    expect(metaChips()).toEqual(['Aktivni 2', 'Pauzirano 1', 'Uklonjeno 0']);
    // Cut down to the status, the four loads are the first one, the return after the pause, the
    // chip, and the return after the reactivation. Each return reloads the set that was on show.
    expect(listQueries().map((q) => q?.replace(/&.*/, ''))).toEqual(['status=active', 'status=active', 'status=paused', 'status=paused']);
  });

  it('a pause answered after the edit screen was left still reloads the list', async () => {
    serveTeam(ANA, MARKO);
    const pause = hold('POST /team-members/3/pause');
    await open();
    await openCard('Marko Skener');
    await press('Pauziraj');
    await back();
    // Leaving while the pause is unanswered does not reload yet; a load now would still find Marko
    // active.
    expect(listQueries()).toHaveLength(1);
    await pause.release();
    await waitFor(() => expect(card(3)).toBeNull());
    // The late answer causes exactly one more load, although the edit screen that sent the pause
    // is already closed.
    expect(listQueries()).toHaveLength(2);
  });

  it('only the latest load fills the list: an older reply landing last is dropped', async () => {
    serveTeam(ANA, MARKO, PERA);
    await open();
    const list = hold('GET /team-members');
    // Pressing the chip of the set already on show sends a load too, which gives the test an older
    // request to hold.
    fireEvent.click(chip('Aktivni 2'));
    await waitFor(() => expect(listQueries()).toHaveLength(2));
    // Puts the route back before the next press, so the newer load is answered at once and
    // overtakes the held one.
    list.restore();
    fireEvent.click(chip('Pauzirano 1'));
    await screen.findByText('Pera Pauziran');
    // Now the reply for status=active arrives with Ana and Marko. If it were accepted, their cards
    // would stand under the pressed "Pauzirano 1" chip.
    await list.release();
    expect([titles(), pressed(), shownSet()]).toEqual([['Pera Pauziran'], ['Pauzirano 1'], 'Prikazani su pauzirani članovi.']);
  });
});
