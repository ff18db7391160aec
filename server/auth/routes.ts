/*
 * Sessions: logging in (with the limit on attempts, loginLimiter.ts), logging out, and the
 * caller's own member record. Tokens are kept only as hashes; the guard (guard.ts) checks them on
 * every route, and a token unused for the idle period is dead.
 */

import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import { NoBody, NoQuery, typed } from '../http/schemas.ts';
import type { LoginAccount } from '../store/store.ts';
import { caller, requireRole } from './guard.ts';
import { hashToken, newToken, verifyPassword } from './passwords.ts';

const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
  device_name: Type.Optional(Type.String({ maxLength: 200 })),
});

const INACTIVE_MESSAGES = { paused: 'Nalog je pauziran.', removed: 'Nalog je uklonjen.' } as const;

export function sessionUser(m: Pick<LoginAccount, 'id' | 'name' | 'username' | 'role'>) {
  return { id: m.id, name: m.name, username: m.username, role: m.role, teamMember: { id: m.id } };
}

export function authRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = typed(app);
  const limiter = ctx.loginLimiter;

  api.post('/login', { schema: { querystring: NoQuery, body: LoginBody } }, async (request, reply) => {
    const username = request.body.username.trim();
    // Counted before the hash: a wrong password leaves it counted, a right one gives it back.
    const wait = await limiter.reserve(username, request.ip);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      reply.header('Retry-After', String(seconds));
      const after = seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
      return reply.code(429).send({ message: `Previše pokušaja prijave. Pokušajte ponovo za ${after}.` });
    }
    const member = await ctx.store.findLoginAccount(username);
    const ok = await verifyPassword(request.body.password, member?.password_hash);
    if (!member || !ok) return reply.code(401).send({ message: 'Pogrešno korisničko ime ili lozinka.' });
    await limiter.succeeded(username, request.ip);
    if (member.status !== 'active') return reply.code(403).send({ message: INACTIVE_MESSAGES[member.status] });

    const token = newToken();
    await ctx.store.openSession({
      memberId: member.id,
      tokenHash: hashToken(token),
      deviceName: request.body.device_name ?? null,
      at: isoUtc(ctx.now()),
    });
    return { token, token_type: 'Bearer', user: sessionUser(member) };
  });

  api.post('/auth/logout', { schema: { querystring: NoQuery, body: NoBody }, onRequest: requireRole(ctx) }, async (request) => {
    await ctx.store.endSession(caller(request).tokenId, isoUtc(ctx.now()));
    return { message: 'Odjavljeni ste.' };
  });

  api.get('/me/team-member', { schema: { querystring: NoQuery }, onRequest: requireRole(ctx) }, async (request) => {
    return { data: await ctx.store.findMember(caller(request).id, ctx.now()) };
  });
}
