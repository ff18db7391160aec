/*
 * Sends login requests through the whole server and checks what the limiter lets through, what it
 * refuses and how long a caller must wait. Each server test builds its own server, so no counts
 * carry over, and moves a settable clock instead of sleeping. The status tells how far an attempt
 * got: 401 and 200 spent a password hash, 429 did not. Separate cases at the end check how an
 * address is reduced to the key it is counted by.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer, TEST_PASSWORD, sqlRun, sqlValue } from '../testing.ts';
import type { RefusalReply } from '../testing/replies.ts';
import { addressKey } from './loginLimiter.ts';

let app: FastifyInstance;
// The addressKey cases build no server: after them this closes the last one again, or finds app
// undefined when they run alone, hence the optional call.
afterEach(() => app?.close());

/**
 * Default sender of login(), so calls that name no other address share one address budget.
 */
const NAT = '198.51.100.20';

const login = (username: string, password: string, remoteAddress = NAT, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress, headers });

const tally = (replies: { statusCode: number }[]) =>
  replies.reduce<Record<number, number>>((counts, r) => ({ ...counts, [r.statusCode]: (counts[r.statusCode] ?? 0) + 1 }), {});

/** `n` scanners who share the demo password, as a gate team's phones would log in. */
async function addTeam(n: number): Promise<string[]> {
  // Copying one stored hash spares a scrypt run per member, and TEST_PASSWORD then opens all of
  // the new accounts.
  const hash = await sqlValue(app, "SELECT password_hash FROM team_members WHERE username = 'skener1'");
  const names = Array.from({ length: n }, (_, i) => `kapija${i}`);
  for (const name of names) {
    await sqlRun(
      app,
      "INSERT INTO team_members (name, username, role, password_hash, created_at, updated_at) VALUES (?, ?, 'scanner', ?, '2026-07-01T00:00:00Z', '2026-07-01T00:00:00Z')",
      `Kapija ${name.slice(6)}`,
      name,
      hash,
    );
  }
  return names;
}

// Hundreds of requests and dozens of password hashes a test: on a busy machine that takes a while.
describe('the login limit', { timeout: 120_000 }, () => {
  it('checks at most five of 1,000 parallel guesses on one name, while 45 phones behind the same address log in', async () => {
    ({ app } = await testServer());
    const team = await addTeam(45);
    // Only the last guess is right. It must end among the 429s: a limit applied after the
    // comparison would let it through as a 200.
    const guesses = Array.from({ length: 1000 }, (_, i) => login('admin', i === 999 ? TEST_PASSWORD : `pogresno-${i}`));
    const shift = team.map((username) => login(username, TEST_PASSWORD));
    // Both groups run at once against the address budget of 100. The refused guesses must not be
    // charged to it, or 995 of them would use it up and lock the phones out.
    const [guessed, shiftStart] = await Promise.all([Promise.all(guesses), Promise.all(shift)]);
    // A 401 is a password that was hashed and compared; a 429 was refused before the hash.
    expect(tally(guessed)).toEqual({ 401: 5, 429: 995 });
    expect(tally(shiftStart)).toEqual({ 200: 45 });
    expect((await login('supervizor', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('makes each further attempt wait longer, and a right password clears the count', async () => {
    let clock: { now: number };
    ({ app, clock } = await testServer());
    // Uses up the budget of five; the fifth failure starts the first wait of 30 s.
    for (let i = 0; i < 5; i++) expect((await login('admin', 'pogresno')).statusCode).toBe(401);
    for (const [wait, text] of [
      [30, '30 s'],
      [60, '60 s'],
      [120, '2 min'],
    ] as const) {
      // Even the right password is refused during a wait, and the refusal must not lengthen it:
      // moving the clock by exactly the announced time is enough for the next attempt to be heard.
      // That attempt fails and doubles the wait, 30 to 60 to 120 s. The route writes 120 s as "2
      // min" because it switches to minutes at 120.
      const refused = await login('admin', TEST_PASSWORD);
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, String(wait)]);
      expect(refused.json<RefusalReply>().message).toBe(`Previše pokušaja prijave. Pokušajte ponovo za ${text}.`);
      clock.now += wait * 1000;
      expect((await login('admin', 'pogresno')).statusCode).toBe(401);
    }
    // Another address and another name are not held back.
    expect((await login('admin', TEST_PASSWORD, '192.0.2.9')).statusCode).toBe(200);
    expect((await login('skener1', TEST_PASSWORD)).statusCode).toBe(200);
    // The failure after the 120 s wait started one of 240 s, which ends exactly here.
    clock.now += 240_000;
    expect((await login('admin', TEST_PASSWORD)).statusCode).toBe(200);
    // Four failures in a row show that the count was cleared. Had it stayed, another wait would be
    // running and the first of these would get 429.
    for (let i = 0; i < 4; i++) expect((await login('admin', 'pogresno')).statusCode).toBe(401);
  });

  it('takes an attempt timed a little before the last one while no wait is on the key, and keeps a wait that is', async () => {
    // Instances' clocks differ by milliseconds, and a request's moment is taken before it gets the row.
    let clock: { now: number };
    ({ app, clock } = await testServer());
    expect((await login('skener1', TEST_PASSWORD)).statusCode).toBe(200);
    // Steps the clock back 5 ms, so the next attempts carry a moment earlier than the one already
    // stored for this address.
    clock.now -= 5;
    expect((await login('skener2', TEST_PASSWORD)).statusCode).toBe(200);
    expect((await login('skener1', TEST_PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect((await login('admin', 'pogresno')).statusCode).toBe(401);
    clock.now -= 5;
    // The five failures started a 30 s wait; an attempt timed 5 ms before them must still fall
    // under it.
    expect((await login('admin', TEST_PASSWORD)).statusCode).toBe(429);
  });

  it('slows a guesser trying many names from one address after a hundred, and only for a short wait', async () => {
    let clock: { now: number };
    ({ app, clock } = await testServer());
    // Every name is used once, so no name reaches its five attempts and only the address budget of
    // 100 can refuse.
    const sprayed = await Promise.all(Array.from({ length: 300 }, (_, i) => login(`ime${i}`, 'lozinka123')));
    expect(tally(sprayed)).toEqual({ 401: 100, 429: 200 });
    expect((await login('skener1', TEST_PASSWORD, '192.0.2.9')).statusCode).toBe(200);
    // This name has no failures of its own and is held back by the address alone, whose first wait
    // is 5 s. The 200 refusals before it have not lengthened that.
    const refused = await login('skener1', TEST_PASSWORD);
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '5']);
    clock.now += 5000;
    expect((await login('skener1', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('counts by the X-Forwarded-For address only behind a trusted proxy', async () => {
    ({ app } = await testServer(undefined, { trustedProxies: ['10.0.0.0/24'] }));
    const viaProxy = (client: string, password: string) => login('admin', password, '10.0.0.1', { 'x-forwarded-for': client });
    for (let i = 0; i < 5; i++) expect((await viaProxy('203.0.113.5', 'pogresno')).statusCode).toBe(401);
    expect((await viaProxy('203.0.113.5', TEST_PASSWORD)).statusCode).toBe(429);
    // Another phone behind the same proxy is another client.
    expect((await viaProxy('203.0.113.6', TEST_PASSWORD)).statusCode).toBe(200);
    // A sender that is not a proxy cannot pass for new clients by writing the header.
    const forged = (i: number) => login('skener1', 'pogresno', '192.0.2.50', { 'x-forwarded-for': `203.0.113.${100 + i}` });
    for (let i = 0; i < 5; i++) expect((await forged(i)).statusCode).toBe(401);
    expect((await forged(5)).statusCode).toBe(429);
  });

  // IPv4 written as mapped IPv6 shares the key of the plain form. For other IPv6 the "::" must be
  // filled before cutting to four groups: 2001:db8::1 has three written groups, so five zeros go
  // in and the first four are 2001:db8:0:0.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
