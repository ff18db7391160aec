/*
 * Renders real screens over an HTTP client that withholds every reply, then closes a screen,
 * starts a newer load or collapses a card while requests are pending. Requests collect in `held`
 * in the order they were sent, and each test decides which to answer and when, which makes late
 * and out-of-order replies repeatable. The checks cover both the abort signal and what the user
 * sees afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../testing/renderApp';
import { installTestPlatform } from '../platform/testing';
import { jsonReply, ScriptedHttpClient } from '../platform/scriptedHttp';
import type { HttpReply, HttpRequest } from '../platform/http';
import { api, resetApiForTests } from '../service/session/api';
import { useNavigator, type NavigatorApi } from './navigation/Navigator';
import { DashboardPage } from '../pages/DashboardPage';
import { MyDayPage } from '../pages/MyDayPage';
import { FestivalYearAdminPage } from '../pages/FestivalYearAdminPage';
import { UsersPage } from '../pages/user/UsersPage';

const BASE = 'https://tickets.test/api';
let http: ScriptedHttpClient;
/** Requests whose answer is held: a test lets them go (or never does). */
let held: Array<{ request: HttpRequest; answer: (reply: HttpReply) => void }>;
/**
 * Fails with a readable count instead of an undefined access: asking for index 4 while two are
 * held reports "2 requests are held, not 5".
 */
function heldAt(i: number) {
  const call = held[i];
  if (!call) throw new Error(`${held.length} requests are held, not ${i + 1}`);
  return call;
}

beforeEach(async () => {
  held = [];
  // The promise executor runs synchronously, so a request is in `held` as soon as the client is
  // asked; it stays pending until its `answer` is called.
  http = new ScriptedHttpClient((request) => new Promise<HttpReply>((answer) => held.push({ request: request, answer })));
  installTestPlatform({ http });
  resetApiForTests();
  // Screens wait for the stored session before their first load, so it must exist before anything
  // renders.
  await api.persistSession('tok', { id: 1, role: 'admin', name: 'Ana', teamMember: { id: 4 } });
});
afterEach(cleanup);

/**
 * Assigned while `Home` renders, so it is usable only after `renderScreen(<Home />)`.
 */
let nav: NavigatorApi;
function Home() {
  nav = useNavigator();
  return <p>Početni ekran</p>;
}

/**
 * Drops the base and the query, so `/team-members?role=supervisor` compares as `/team-members`.
 */
const path = (r: HttpRequest) => r.url.replace(BASE, '').split('?')[0];

describe('a screen closed while its call runs', () => {
  it.each<[string, () => ReactElement, string]>([
    ['the dashboard', () => <DashboardPage />, '/stats/overview'],
    ['my day', () => <MyDayPage />, '/me/team-member'],
    ['festival years', () => <FestivalYearAdminPage />, '/admin/festival-years/counts'],
    ['the team members', () => <UsersPage />, '/team-members'],
  ])('%s: the request is aborted, and its late answer shows nothing', async (_name, make, first) => {
    renderScreen(<Home />);
    act(() => void nav.push(make()));
    await waitFor(() => expect(held.map((h) => path(h.request))).toContain(first));
    const request = heldAt(0).request;
    expect(request.signal?.aborted).toBe(false);

    // `act` flushes the unmount cleanup that aborts the signal, so the next check needs no
    // waiting.
    act(() => nav.pop());
    expect(request.signal?.aborted).toBe(true);
    // The refusal that would lead to the login screen arrives too late to matter.
    await act(async () => heldAt(0).answer(jsonReply(401, { message: 'Unauthenticated.' })));
    expect(screen.getByText('Početni ekran')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The expiry flow clears the session before anything else, so a surviving token shows that the
    // late 401 never reached it.
    expect(api.token).toBe('tok');
  });
});

describe('loads that overlap', () => {
  it('a newer team list gives up the one still running, so the older reply cannot land last', async () => {
    renderScreen(<UsersPage />);
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Supervizor' }));
    await waitFor(() => expect(held).toHaveLength(2));
    expect(heldAt(0).request.signal?.aborted).toBe(true);
    expect(heldAt(1).request.url).toContain('role=supervisor');

    // The newer reply lands first and the older one last, the order in which a stale list would
    // overwrite the fresh one. The differing counts, 1 and 9, show which reply supplied the total.
    await act(async () => heldAt(1).answer(jsonReply(200, { data: [{ id: 2, name: 'Sava' }], meta: { active: 1 } })));
    await act(async () => heldAt(0).answer(jsonReply(200, { data: [{ id: 1, name: 'Stari' }], meta: { active: 9 } })));
    expect(await screen.findByText('Sava')).toBeTruthy();
    expect(screen.queryByText('Stari')).toBeNull();
    expect(screen.getByText('Aktivni 1')).toBeTruthy();
  });

  it('a collapsed archive card gives up the previews it was loading', async () => {
    renderScreen(<FestivalYearAdminPage />);
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => heldAt(0).answer(jsonReply(200, { data: { tickets: 1, ticket_scans: 0, ticket_toggles: 0 } })));
    await waitFor(() => expect(held).toHaveLength(2));
    await act(async () => heldAt(1).answer(jsonReply(200, [{ year: 2024, tables: {} }])));
    const card = (await waitFor(() => document.querySelector('[data-archive-year="2024"]'))) as HTMLElement;
    const header = within(card).getByRole('button', { name: 'Godina 2024' });
    fireEvent.click(header);
    // Two requests came before the click, the counts and the archive list, so five means that
    // opening the card sent three; `slice(2)` picks those.
    await waitFor(() => expect(held).toHaveLength(5));
    const previews = held.slice(2).map((h) => h.request);
    fireEvent.click(header);
    // `every` would also pass on an empty list; the wait for five held requests rules that out.
    await waitFor(() => expect(previews.every((r) => r.signal?.aborted)).toBe(true));
  });
});
