/*
 * Renders the day screen against a scripted HTTP client and checks both the requests it sends and
 * the text it draws. Before each test `routes` is filled with healthy answers and a session is
 * stored; a test then swaps single handlers, before opening the screen or while it is open. Small
 * DOM helpers turn the figures and hour groups back into plain values. The cases run from a full
 * load through missing ids, malformed replies and failures to the timed refresh.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../testing/renderApp';
import { installTestPlatform } from '../platform/testing';
import { jsonReply, ScriptedHttpClient, type ScriptedAnswer } from '../platform/scriptedHttp';
import type { HttpRequest } from '../platform/http';
import { api, resetApiForTests, type SessionUser } from '../service/session/api';
import { MyDayPage, QUIET_REFRESH_MS } from './MyDayPage';
import { ScanPage } from '../shell/screens';
import { PRELOAD_TIMEOUT_MS } from '../testing/preload';

// The device runs two hours ahead of UTC in July; the test clock stands at 2026-07-15 20:00 local.
beforeAll(() => {
  // The zone decides several expectations below: local midnight of 15 July is 22:00 UTC on the
  // 14th, the stamp 07:59Z is drawn as 09:59, and stamps without an offset are read as local time.
  vi.stubEnv('TZ', 'Europe/Belgrade');
});
// The scan screen that "Otvori skener" opens, its code loaded up front (see `PRELOAD_TIMEOUT_MS`).
beforeAll(() => ScanPage.preload(), PRELOAD_TIMEOUT_MS);
afterAll(() => {
  vi.unstubAllEnvs();
});

type Route = (req: HttpRequest) => ScriptedAnswer;
/**
 * Keyed by method and path without the query. The handler is looked up for each request, so
 * replacing one while the screen is open changes the next answer only.
 */
let routes: Record<string, Route>;
let http: ScriptedHttpClient;

const sent = () => http.requests.map((r) => `${r.method} ${r.url.replace('https://tickets.test/api', '')}`);

const scan = (at: string, payload: object) => ({ type: 'scan', at, payload });
/**
 * Four of the six entries should be drawn: the login has another type, and `not a date` gives no
 * hour to group by. The last scan has no code and is drawn as a dash. The hours arrive as 10, 09,
 * 23, so a screen that kept the order of the reply would fail the newest-first check.
 */
const ACTIVITY = {
  data: [
    scan('2026-07-15T10:05:00', { ticket_code: 'A1', ticket_name: 'Ana', type: 'VIP' }),
    scan('2026-07-15T10:40:00', { code: 'A2' }),
    { type: 'login', at: '2026-07-15T10:50:00' },
    scan('not a date', { code: 'X' }),
    scan('2026-07-15T07:59:00Z', { ticket_code: 'A3', type: 'Dnevna' }),
    scan('2026-07-15T23:10:00', {}),
  ],
};
const STATS = {
  generated_at: '2026-07-15 20:00',
  kpis: { scans_today: 4, total_scans: 9, peak_hour_today: { hour: 10, count: 2 }, active_tickets: 50 },
};

// The platform goes in first, then the API state is reset, and the session is stored last, so the
// screen finds a signed-in user.
beforeEach(async () => {
  routes = {
    'GET /stats/overview': () => jsonReply(200, STATS),
    'GET /me/team-member': () => jsonReply(200, { data: { id: 7 } }),
    'GET /team-members/7/activity': () => jsonReply(200, ACTIVITY),
  };
  http = new ScriptedHttpClient((req) => {
    // Cuts off the query, so a handler answers for whatever range or date is asked. A path without
    // a handler gets a 404 that names the key.
    const key = `${req.method} ${req.url.replace('https://tickets.test/api', '').split('?')[0]}`;
    return routes[key]?.(req) ?? jsonReply(404, { message: `nema ${key}` });
  });
  installTestPlatform({ http });
  resetApiForTests();
  await api.persistSession('tok', { id: 3, role: 'scanner', name: 'Marko Skener', username: 'skener1' });
});
// Unmounting comes before the real timers return, so an interval made on the fake clock is also
// cleared on it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open() {
  return renderScreen(<MyDayPage />);
}

/**
 * A figure that is not drawn has no key here, so `toEqual` also proves that no extra card is
 * shown.
 */
const metrics = () =>
  Object.fromEntries(
    [...document.querySelectorAll('[data-metric]')].map((m) => [String(m.getAttribute('data-metric')), m.firstChild?.textContent] as const),
  );
/**
 * Relies on the list directly following its hour header; a header without one gives an empty row
 * array. `textContent` joins the parts without spaces, hence rows such as `A1Ana · VIP10:05:00`.
 */
const hours = () =>
  [...document.querySelectorAll('[data-hour]')].map((h) => {
    const rows = [...(h.nextElementSibling?.querySelectorAll('[data-scan-row]') ?? [])].map((r) => r.textContent);
    return [h.textContent, rows];
  });

describe('a full load', () => {
  it('asks for the figures and the day since local midnight, and lists the scans by hour, newest first', async () => {
    open();
    expect(screen.getByLabelText('Učitavanje')).toBeTruthy();
    expect(await screen.findByText('Skenovi tokom dana')).toBeTruthy();
    expect(screen.getByText('Dobar dan, Marko Skener')).toBeTruthy();
    expect(screen.getByText('Tvoji skenovi · 2026-07-15 20:00')).toBeTruthy();
    expect(metrics()).toEqual({ 'Skena danas': '4', Ukupno: '9', 'Vrhunac (10h)': '2' });
    expect(hours()).toEqual([
      ['23:00 – 00:00' + '1 sken', ['—23:10:00']],
      ['10:00 – 11:00' + '2 skenova', ['A1Ana · VIP10:05:00', 'A210:40:00']],
      ['09:00 – 10:00' + '1 sken', ['A3Dnevna09:59:00']],
    ]);
    const activity = http.requests.find((r) => r.url.includes('/activity'))!;
    expect(activity.url).toBe('https://tickets.test/api/team-members/7/activity?page=1&per_page=100&since=2026-07-14T22%3A00%3A00.000Z');
    expect(sent()).toEqual([
      'GET /me/team-member',
      'GET /stats/overview?range=today&scope=self',
      'GET /team-members/7/activity?page=1&per_page=100&since=2026-07-14T22%3A00%3A00.000Z',
    ]);
  });

  // With the statistics held behind a gate, three requests must already be out: member, statistics
  // and activity. Awaiting the statistics before asking for the activity would leave two.
  it('sends both requests before either answers', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    routes['GET /stats/overview'] = () => gate.then(() => jsonReply(200, STATS));
    open();
    await act(async () => {});
    expect(sent()).toHaveLength(3);
    await act(async () => release());
    expect(await screen.findByText('Skenovi tokom dana')).toBeTruthy();
  });

  it.each<[string, SessionUser, string]>([
    ['a user name when there is no name', { id: 3, role: 'scanner', username: 'marko' }, 'Dobar dan, marko'],
    ['"skener" without either', { id: 3, role: 'scanner' }, 'Dobar dan, skener'],
  ])('greets with %s', async (_label, user, greeting) => {
    await api.persistSession('tok', user);
    open();
    expect(await screen.findByText(greeting)).toBeTruthy();
  });
});

describe('the member id', () => {
  it('falls back to the session user when "/me/team-member" fails', async () => {
    await api.persistSession('tok', { id: 3, role: 'scanner', teamMember: { id: '42' } });
    routes['GET /me/team-member'] = () => jsonReply(404, { message: 'nema' });
    routes['GET /team-members/42/activity'] = () => jsonReply(200, ACTIVITY);
    open();
    expect(await screen.findByText('Skenovi tokom dana')).toBeTruthy();
    expect(sent().some((s) => s.startsWith('GET /team-members/42/activity?'))).toBe(true);
  });

  it('without any id shows the figures, the banner and the empty card, and asks for no activity', async () => {
    // The stored user has `id: 3` but no `teamMember`, and the user's own id must not stand in for
    // a member id. The load still succeeds, so figures and banner appear together in place of the
    // error card.
    routes['GET /me/team-member'] = () => 'network';
    open();
    expect(await screen.findByText('Još nema skenova danas.')).toBeTruthy();
    expect(metrics()['Skena danas']).toBe('4');
    expect(screen.getByRole('status').textContent).toBe(
      'Nije moguće učitati listu skenova (nedostaje ID člana tima). Odjavite se i prijavite ponovo da biste osvežili sesiju.',
    );
    expect(screen.getByText('Počni sa skeniranjem na stranici "Skeniraj".')).toBeTruthy();
    expect(sent().filter((s) => s.includes('/activity'))).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Otvori skener' }));
    expect(document.querySelector('[data-screen="MyDayPage"]')).toBeNull();
    // The scan screen opens, then it reads its offline state; the test ends after that read.
    await waitFor(() => expect(document.querySelector('[data-screen="ScanPage"]')).not.toBeNull(), { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByText('Provera lokalnih podataka...')).toBeNull());
  });
});

describe('odd replies', () => {
  // Malformed members count as absent, not as failures, so no banner appears. In the last row the
  // text `'4'` is not converted and gives 0, and a peak hour without a count gives no peak card.
  it.each<[string, unknown, unknown]>([
    ['empty objects', {}, {}],
    ['members of the wrong types', { generated_at: 3, kpis: [4] }, { data: { type: 'scan' } }],
    [
      'mistyped figures and entries',
      { kpis: { scans_today: '4', peak_hour_today: { hour: 9 } } },
      { data: [1, null, { type: 'scan', at: 5 }, { type: 'scan' }] },
    ],
  ])('%s draw with the defaults', async (_label, stats, activity) => {
    routes['GET /stats/overview'] = () => jsonReply(200, stats);
    routes['GET /team-members/7/activity'] = () => jsonReply(200, activity);
    open();
    expect(await screen.findByText('Još nema skenova danas.')).toBeTruthy();
    expect(metrics()).toEqual({ 'Skena danas': '0', Ukupno: '0' });
    expect(screen.getByText('Tvoji skenovi · danas')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('failures', () => {
  // Either request can bring up the error card, as no figures have been loaded yet. The last row
  // matches only the beginning, since the rest is the parser's own message and differs between
  // engines.
  it.each<[string, string, ScriptedAnswer, string | RegExp]>([
    ['statistics time out', 'GET /stats/overview', 'timeout', 'Server ne odgovara. Proverite internet.'],
    ['the activity is refused', 'GET /team-members/7/activity', jsonReply(500, { message: 'Greška baze.' }), 'Greška baze.'],
    ['the activity is not JSON', 'GET /team-members/7/activity', { status: 200, headers: {}, body: 'x' }, /^Neočekivana greška: /],
  ])('a first load where %s shows the error card; retry loads again', async (_label, route, failing, text) => {
    routes[route] = () => failing;
    open();
    const card = await screen.findByRole('alert');
    expect(within(card).getByText(text)).toBeTruthy();
    expect(screen.queryByText('Skena danas')).toBeNull();
    delete routes[route];
    routes['GET /stats/overview'] = () => jsonReply(200, STATS);
    routes['GET /team-members/7/activity'] = () => jsonReply(200, ACTIVITY);
    fireEvent.click(within(card).getByRole('button', { name: 'Pokušaj ponovo' }));
    expect(await screen.findByText('Skenovi tokom dana')).toBeTruthy();
  });

  it('a later failed load keeps figures and scans and shows the text in the banner', async () => {
    open();
    await screen.findByText('Skenovi tokom dana');
    // Broken only after the first load, so there are figures to keep; the error now goes to the
    // banner because the overview is no longer empty.
    routes['GET /stats/overview'] = () => 'network';
    fireEvent.click(screen.getByRole('button', { name: 'Osveži' }));
    expect((await screen.findByRole('status')).textContent).toBe('Nema mreže. Proverite internet.');
    expect(metrics()['Skena danas']).toBe('4');
    expect(hours()).toHaveLength(3);
  });

  // Both statuses end the session: the token is dropped, and this screen leaves the document
  // rather than staying under the login.
  it.each([401, 403])('%s leads to the login screen as the only screen', async (status) => {
    routes['GET /team-members/7/activity'] = () => jsonReply(status, {});
    open();
    expect(await screen.findByText('Dobrodošli nazad')).toBeTruthy();
    expect(document.querySelector('[data-screen="MyDayPage"]')).toBeNull();
    expect(api.token).toBeNull();
  });
});

describe('quiet refresh', () => {
  beforeEach(() => {
    // Only the interval functions are faked. `setTimeout` stays real, so the `findBy` queries can
    // still run out of time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  // Moves the clock by exactly one period, which fires one refresh; the second act gives its reply
  // time to reach the screen.
  async function tick() {
    await act(async () => {
      vi.advanceTimersByTime(QUIET_REFRESH_MS);
    });
    await act(async () => {});
  }

  it('changes the figures, not the scans; failures change nothing', async () => {
    open();
    await screen.findByText('Skenovi tokom dana');
    routes['GET /stats/overview'] = () => jsonReply(200, { kpis: { scans_today: 5, total_scans: 10 } });
    // If the refresh asked for the activity too, this empty list would wipe the three hours. The
    // new statistics carry no peak hour, so that card has to go.
    routes['GET /team-members/7/activity'] = () => jsonReply(200, { data: [] });
    await tick();
    expect(metrics()).toEqual({ 'Skena danas': '5', Ukupno: '10' });
    expect(hours()).toHaveLength(3);
    expect(sent().filter((s) => s.includes('/activity'))).toHaveLength(1);
    routes['GET /stats/overview'] = () => 'timeout';
    await tick();
    expect(metrics()['Skena danas']).toBe('5');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a refused session leads to the login screen', async () => {
    open();
    await screen.findByText('Skenovi tokom dana');
    routes['GET /stats/overview'] = () => jsonReply(403, { message: 'Forbidden.' });
    await tick();
    expect(await screen.findByText('Dobrodošli nazad')).toBeTruthy();
  });

  it('stops when the screen closes', async () => {
    const view = open();
    await screen.findByText('Skenovi tokom dana');
    // One interval while the screen is open, none after unmount; a leftover one would keep sending
    // requests for a closed screen.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
