import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import type { LoginAccount } from '../store/store.ts';
import { memberForRequest, requireRole, unauthenticated } from './guard.ts';
import { hashToken, newToken, verifyPassword } from './passwords.ts';

interface LoginBody {
  username: string;
  password: string;
  device_name?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 100 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
      device_name: { type: 'string', maxLength: 200 },
    },
  },
} as const;

const INACTIVE_MESSAGES = { paused: 'Nalog je pauziran.', removed: 'Nalog je uklonjen.' } as const;

export function sessionUser(m: Pick<LoginAccount, 'id' | 'name' | 'username' | 'role'>) {
  return { id: m.id, name: m.name, username: m.username, role: m.role, teamMember: { id: m.id } };
}

export function authRoutes(app: FastifyInstance, ctx: AppContext) {
  const limiter = ctx.loginAttempts;

  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema }, async (request, reply) => {
    const username = request.body.username.trim();
    const key = `${username.toLowerCase()}|${request.ip}`;
    const wait = await limiter.retryAfterMs(key);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return reply.code(429).send({ message: 'Previše neuspelih pokušaja prijave. Pokušajte ponovo za nekoliko minuta.' });
    }
    const member = await ctx.store.findLoginAccount(username);
    const ok = await verifyPassword(request.body.password, member?.password_hash);
    if (!member || !ok) {
      await limiter.fail(key);
      return reply.code(401).send({ message: 'Pogrešno korisničko ime ili lozinka.' });
    }
    await limiter.succeed(key);
    if (member.status !== 'active') return reply.code(403).send({ message: INACTIVE_MESSAGES[member.status] });

    const token = newToken();
    await ctx.store.openSession({ memberId: member.id, tokenHash: hashToken(token), deviceName: request.body.device_name ?? null, at: isoUtc(ctx.now()) });
    return { token, token_type: 'Bearer', user: sessionUser(member) };
  });

  app.post('/auth/logout', async (request, reply) => {
    const member = await memberForRequest(ctx, request);
    if (!member) return unauthenticated(reply);
    await ctx.store.endSession(member.tokenId, isoUtc(ctx.now()));
    return { message: 'Odjavljeni ste.' };
  });

  app.get('/me/team-member', { preHandler: requireRole(ctx) }, async (request) => {
    return { data: await ctx.store.findMember(request.member!.id, ctx.now()) };
  });
}
