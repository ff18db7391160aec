/*
 * Drives the festival overview screen against a scripted HTTP client and checks what it draws,
 * which requests it sends and when it gives up the session. A test puts its reply in the shared
 * `answer`, opens the screen with `open` and reads the result from the document by role, text or
 * data attribute. The client looks `answer` up at each request, so a reply set after opening
 * serves the next load, retry or live tick. The live tests fake only the interval clock and move
 * it with `tick`.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderScreen } from '../testing/renderApp';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { jsonReply, ScriptedHttpClient, type ScriptedAnswer } from '../platform/scriptedHttp';
import type { HttpRequest } from '../platform/http';
import { api, resetApiForTests } from '../service/session/api';
import { DashboardPage, LIVE_REFRESH_MS } from './DashboardPage';

let answer: (req: HttpRequest) => ScriptedAnswer;
let http: ScriptedHttpClient;
let p: TestPlatform;

/**
 * Gives the paths without the base, in sending order, so comparing the whole list also proves that
 * nothing else was requested.
 */
const statsUrls = () => http.requests.map((r) => r.url.replace('https://tickets.test/api', ''));

/**
 * The seconds come from the index, so codes and times run together: L1 is at 21:34:00 and L25 at
 * 21:34:24. Past 60 entries the times would stop being valid.
 */
const live = (n: number, prefix = 'L') =>
  Array.from({ length: n }, (_, i) => ({
    ticket_code: `${prefix}${i + 1}`,
    user_name: 'Marko',
    type: 'Dnevna',
    at: `2025-07-12T21:34:${String(i).padStart(2, '0')}`,
  }));

/**
 * Sized to cross the screen's limits: 12 disabled tickets where 8 are drawn, 25 scans where 20
 * are. It also holds gaps the screen must cope with: a scanner with only a `username`, a day
 * without users and a ticket type without a `type`.
 */
const FULL = {
  generated_at: '2026-07-11 21:40',
  kpis: { scans_today: 1234, total_scans: 5678, peak_hour_today: { hour: 14, count: 230 }, active_tickets: 0 },
  timeline: [
    {
      date: '2026-07-11',
      total: 40,
      users: [
        { name: 'Ana', scans: 30 },
        { username: 'marko', scans: '10' },
      ],
    },
    { date: '2026-07-10', total: 0, users: [] },
  ],
  ticket_types: [{ type: 'vip', scanned: 30, total: 300, scanned_pct: 10, remaining: 270 }, { scanned: 1 }],
  leaderboard_today: [
    { name: 'Marko Skener', scans: 25 },
    { name: 'Jelena', scans: 12 },
  ],
  disabled: { count: 12, items: Array.from({ length: 12 }, (_, i) => ({ code: `OFF${i + 1}`, toggled_off_by: 'Sava' })) },
  live: { window_minutes: 30, scans: live(25) },
};

beforeEach(async () => {
  answer = () => jsonReply(200, FULL);
  // The arrow reads `answer` when a request comes; passing `answer` itself would fix the client to
  // the reply set above and ignore what the tests assign later.
  http = new ScriptedHttpClient((req) => answer(req));
  p = installTestPlatform({ http });
  resetApiForTests();
  // Stored only after the new platform is in place, because tests look for the token in
  // `p.secureStore`.
  await api.persistSession('tok', { id: 1, role: 'admin', name: 'Ana' });
});
afterEach(() => {
  // Unmounting comes first, while a faked clearInterval is still installed, so the screen's
  // interval is cleared on the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

function open() {
  return renderScreen(<DashboardPage />);
}

/**
 * Maps a tile's label to its figure. A tile that is not drawn has no key, so comparing the whole
 * object also catches missing and surplus tiles.
 */
const metrics = () =>
  Object.fromEntries(
    [...document.querySelectorAll('[data-metric]')].map((m) => [String(m.getAttribute('data-metric')), m.firstChild?.textContent] as const),
  );
const liveCodes = () => [...document.querySelectorAll('[data-live-row]')].map((r) => r.querySelector('p')?.textContent);
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

/** Runs the live timer once and lets its request settle. */
async function tick() {
  await act(async () => {
    vi.advanceTimersByTime(LIVE_REFRESH_MS);
  });
  // A second, empty act gives the scripted reply's promises another turn to finish and render; the
  // expectations right after `tick` do not wait by themselves.
  await act(async () => {});
}

describe('a full reply', () => {
  it('lays out every block in order, cut to its row limits', async () => {
    open();
    expect(screen.getByLabelText('Učitavanje')).toBeTruthy();
    await screen.findByText('Skena danas');
    expect(screen.getByText('Dobro jutro, administratore')).toBeTruthy();
    expect(screen.getByText('Pregled operacija festivala · 2026-07-11 21:40')).toBeTruthy();
    expect(metrics()).toEqual({ 'Skena danas': '1234', Ukupno: '5678', 'Vrhunac (14h)': '230', 'Aktivne karte': '0' });
    expect(headings()).toEqual(['Dnevni pregled', 'Tipovi karata', 'Najaktivniji danas', 'Isključene karte', 'Live poslednjih 30 min']);

    // The timeline's days open to show their scanners.
    const day = screen.getByRole('button', { name: /2026-07-11/ });
    expect(within(day).getByText('Ukupno: 40')).toBeTruthy();
    expect(within(day).getByText('40 skenova')).toBeTruthy();
    // The match is exact and case-sensitive, so it passes over "Marko" in the leaderboard and the
    // feed. Null here means that a closed day does not show its scanners.
    expect(screen.queryByText('marko')).toBeNull();
    fireEvent.click(day);
    expect(screen.getByText('marko')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /2026-07-10/ }));
    expect(await screen.findByText('Nema skenera za ovaj dan.')).toBeTruthy();

    expect(screen.getByText('VIP')).toBeTruthy();
    expect(screen.getByText('30 / 300')).toBeTruthy();
    expect(screen.getByText('270 preostalo · 10% skenirano')).toBeTruthy();
    // The second ticket type has no `type`; this is the text drawn in its place.
    expect(screen.getByText('NEPoznato')).toBeTruthy();
    expect(screen.getByRole<HTMLElement>('progressbar', { name: 'VIP' }).getAttribute('aria-valuenow')).toBe('10');

    // textContent joins the parts of a row without spaces: rank 1, "Marko Skener", "25 skenova".
    expect([...document.querySelectorAll('[data-leader-row]')].map((r) => r.textContent)).toEqual([
      '1Marko Skener25 skenova',
      '2Jelena12 skenova',
    ]);
    // The total still says 12 while 8 rows are drawn, so the cut does not reach the number.
    expect(screen.getByText('Trenutno isključeno: 12')).toBeTruthy();
    expect(document.querySelectorAll('[data-disabled-row]')).toHaveLength(8);
    expect(screen.getAllByText('isključio Sava')).toHaveLength(8);

    // live(20) makes the same codes as the first 20 of live(25), so this proves that the feed
    // keeps the reply's order and drops L21 to L25.
    expect(liveCodes()).toEqual(live(20).map((s) => s.ticket_code));
    expect(screen.getByText('21:34:00')).toBeTruthy();
    expect(screen.getAllByText('Marko · Dnevna')).toHaveLength(20);
    expect(statsUrls()).toEqual(['/stats/overview?range=today&scope=full']);
  });

  it('greets a supervisor as such', async () => {
    // Replaces the administrator stored in beforeEach. It has to come before `open`, since the
    // greeting is taken from the session's user.
    await api.persistSession('tok', { id: 2, role: 'supervisor' });
    open();
    expect(await screen.findByText('Dobro jutro, supervizore')).toBeTruthy();
  });
});

describe('odd replies', () => {
  it.each<[string, unknown]>([
    ['an empty object', {}],
    [
      'members of the wrong types',
      {
        generated_at: 7,
        kpis: [1, 2],
        timeline: { date: 'x' },
        ticket_types: 'vip',
        leaderboard_today: [1, null],
        disabled: 'none',
        live: [],
      },
    ],
    [
      'lists where objects belong inside',
      { kpis: { scans_today: '9', peak_hour_today: [1] }, disabled: { count: '3', items: {} }, live: { window_minutes: '30', scans: 'x' } },
    ],
  ])('%s draws with the defaults', async (_label, reply) => {
    answer = () => jsonReply(200, reply);
    open();
    await screen.findByText('Skena danas');
    // Numbers sent as text are not converted here: scans_today '9' is drawn as 0, the disabled
    // count '3' as 0 and window_minutes '30' as the default 15. The peak hour and active ticket
    // tiles are left out rather than shown as 0.
    expect(metrics()).toEqual({ 'Skena danas': '0', Ukupno: '0' });
    // Without a usable date the line ends in a space after the dot; the normalizer trims it so
    // that the exact text matches.
    expect(screen.getByText('Pregled operacija festivala ·', { normalizer: (t) => t.trim() })).toBeTruthy();
    expect(headings()).toEqual(['Isključene karte', 'Live poslednjih 15 min']);
    expect(screen.getByText('Trenutno isključeno: 0')).toBeTruthy();
    expect(screen.getByText('Sve karte su aktivne.')).toBeTruthy();
    expect(screen.getByText('Nema aktivnosti u poslednjih 15 min.')).toBeTruthy();
  });

  it('keeps "15 min" in the empty-feed text whatever the window', async () => {
    // Only the heading follows window_minutes. The empty text is fixed, so this reply puts 30 and
    // 15 on the screen together.
    answer = () => jsonReply(200, { live: { window_minutes: 30, scans: [] } });
    open();
    expect(await screen.findByText('Live poslednjih 30 min')).toBeTruthy();
    expect(screen.getByText('Nema aktivnosti u poslednjih 15 min.')).toBeTruthy();
  });
});

describe('failures of the full load', () => {
  // 'timeout' and 'network' stand for a request that gets no reply. The last two rows do get
  // status 200: one body fails to parse, the other parses but is a list where an object is needed.
  it.each<[string, ScriptedAnswer, string | RegExp]>([
    ['a refusal', jsonReply(500, { message: 'Baza je zaključana.' }), 'Baza je zaključana.'],
    ['a time-out', 'timeout', 'Server ne odgovara. Proverite internet.'],
    ['no network', 'network', 'Nema mreže. Proverite internet.'],
    ['a body that is not JSON', { status: 200, headers: {}, body: '<html>' }, /^Neočekivana greška: .*JSON/],
    ['a list body', jsonReply(200, [1]), /^Neočekivana greška: Odgovor servera nije JSON objekat/],
  ])('%s shows the error card instead of the figures; retry loads again', async (_label, failing, text) => {
    answer = () => failing;
    open();
    const card = await screen.findByRole('alert');
    expect(within(card).getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Učitavanje')).toBeNull();
    expect(screen.queryByText('Isključene karte')).toBeNull();
    // getByRole throws on two matches, so this also shows that the feed's own "Osveži" button is
    // gone. The one that remains must be usable again after the failure.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Osveži' }).disabled).toBe(false);
    // Swapped before the click, because the retry is answered by whatever is set when its request
    // goes out.
    answer = () => jsonReply(200, FULL);
    fireEvent.click(within(card).getByRole('button', { name: 'Pokušaj ponovo' }));
    expect(await screen.findByText('Trenutno isključeno: 12')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([401, 403])('%s clears the session and leaves the login screen as the only screen, without a message', async (status) => {
    answer = () => jsonReply(status, { message: 'Unauthenticated.' });
    open();
    expect(await screen.findByText('Dobrodošli nazad')).toBeTruthy();
    expect(document.querySelector('[data-screen="DashboardPage"]')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(p.secureStore.values.has('authToken')).toBe(false);
    expect(api.user).toBeNull();
  });
});

describe('range chips', () => {
  it('request the chosen range; the selected chip sends nothing', async () => {
    open();
    await screen.findByText('Skena danas');
    const chip = (name: string) => screen.getByRole('button', { name });
    expect(chip('Danas').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('Danas'));
    fireEvent.click(chip('7 dana'));
    await screen.findByText('Skena danas');
    expect(chip('7 dana').getAttribute('aria-pressed')).toBe('true');
    // Pressing the chip already chosen leaves the state unchanged, so no load starts. The four
    // clicks in this test add two requests to the opening one.
    fireEvent.click(chip('7 dana'));
    fireEvent.click(chip('Sve'));
    await screen.findByText('Skena danas');
    expect(statsUrls()).toEqual([
      '/stats/overview?range=today&scope=full',
      '/stats/overview?range=week&scope=full',
      '/stats/overview?range=all&scope=full',
    ]);
  });
});

describe('pull-down refresh', () => {
  it('a pull from the top runs a full load, also when the content is short', async () => {
    answer = () => jsonReply(200, {});
    open();
    await screen.findByText('Skena danas');
    const list = document.querySelector('main')!.firstElementChild!;
    // This pull of 40 px is too short and leaves the count at the opening request; the one of 160
    // px further down starts a second load.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 140 }] });
    fireEvent.touchEnd(list);
    expect(http.requests).toHaveLength(1);
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(list);
    await screen.findByText('Skena danas');
    expect(http.requests).toHaveLength(2);
  });
});

describe('live refresh', () => {
  // Must run before a test opens the screen: an interval set on the real clock would not move with
  // `tick`.
  beforeEach(() => {
    // Only the interval is faked, so the library's waiting keeps its real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('replaces only the feed, with the selected range, and keeps it when the reply has no list', async () => {
    open();
    await screen.findByText('Skena danas');
    fireEvent.click(screen.getByRole('button', { name: 'Mesec' }));
    await screen.findByText('Skena danas');
    // The reply also carries other figures and another window, yet 1234 and 30 min stay on the
    // screen: a live refresh takes nothing but the feed from it.
    answer = () => jsonReply(200, { kpis: { scans_today: 1 }, live: { window_minutes: 5, scans: live(2, 'N') } });
    await tick();
    expect(liveCodes()).toEqual(['N1', 'N2']);
    expect(metrics()['Skena danas']).toBe('1234');
    expect(screen.getByText('Live poslednjih 30 min')).toBeTruthy();
    expect(statsUrls().at(-1)).toBe('/stats/overview?range=month&scope=full');

    // A null list, a missing `live`, a refusal and a lost request all leave N1 and N2 in place,
    // without an error card or a spinner.
    for (const keep of [
      jsonReply(200, { live: { scans: null } }),
      jsonReply(200, {}),
      jsonReply(500, { message: 'x' }),
      'timeout' as const,
      'network' as const,
    ]) {
      answer = () => keep;
      await tick();
      expect(liveCodes()).toEqual(['N1', 'N2']);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByLabelText('Učitavanje')).toBeNull();
    }
    // An empty list is still a list, so unlike the replies above it does clear the feed.
    answer = () => jsonReply(200, { live: { scans: [] } });
    // Two buttons share this name. The first belongs to the screen's frame and loads everything;
    // the second sits beside the live heading and refreshes the feed alone.
    const [, refresh] = screen.getAllByRole('button', { name: 'Osveži' });
    assert(refresh);
    fireEvent.click(refresh);
    expect(await screen.findByText('Nema aktivnosti u poslednjih 15 min.')).toBeTruthy();
  });

  it('a refused session during a refresh leads to the login screen as the only screen', async () => {
    open();
    await screen.findByText('Skena danas');
    answer = () => jsonReply(401, { message: 'Unauthenticated.' });
    await tick();
    expect(await screen.findByText('Dobrodošli nazad')).toBeTruthy();
    expect(document.querySelector('[data-screen="DashboardPage"]')).toBeNull();
    expect(api.token).toBeNull();
  });

  it('stops when the screen closes', async () => {
    const view = open();
    await screen.findByText('Skena danas');
    // With only the interval functions faked, this counts the screen's poll and no library
    // timeouts.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    const before = http.requests.length;
    await act(async () => {
      vi.advanceTimersByTime(LIVE_REFRESH_MS * 3);
    });
    expect(http.requests.length).toBe(before);
  });

  it('a load that answers after the screen closed changes nothing and navigates nowhere', async () => {
    let release!: () => void;
    // `release` gets its value only when the screen sends its request, so the empty act below has
    // to come before unmounting. A 401 would clear the session of an open screen; the token still
    // being 'tok' shows that the late reply was ignored.
    answer = () => new Promise((resolve) => (release = () => resolve(jsonReply(401, {}))));
    const view = open();
    await act(async () => {});
    view.unmount();
    await act(async () => release());
    expect(api.token).toBe('tok');
  });
});
