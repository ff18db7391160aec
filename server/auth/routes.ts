import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Role } from '../store/demoData.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import { hashToken, newToken, verifyPassword } from './passwords.ts';
import { memberForRequest, requireRole, unauthenticated } from './guard.ts';
import { LoginLimiter } from './loginLimiter.ts';
import { findMember } from '../team/members.ts';

interface LoginBody {
  username: string;
  password: string;
  device_name?: string;
}

interface MemberRow {
  id: number;
  name: string;
  username: string;
  role: Role;
  status: 'active' | 'paused' | 'removed';
  password_hash: string;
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

export function sessionUser(m: Pick<MemberRow, 'id' | 'name' | 'username' | 'role'>) {
  return { id: m.id, name: m.name, username: m.username, role: m.role, teamMember: { id: m.id } };
}

export function authRoutes(app: FastifyInstance, ctx: AppContext) {
  const limiter = new LoginLimiter({ maxFailures: 5, windowMs: 5 * 60_000, now: ctx.now });

  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema }, async (request, reply) => {
    const username = request.body.username.trim();
    const key = `${username.toLowerCase()}|${request.ip}`;
    const wait = limiter.retryAfterMs(key);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return reply.code(429).send({ message: 'Previše neuspelih pokušaja prijave. Pokušajte ponovo za nekoliko minuta.' });
    }
    const member = ctx.db
      .prepare('SELECT id, name, username, role, status, password_hash FROM team_members WHERE username = ?')
      .get(username) as MemberRow | undefined;
    const ok = await verifyPassword(request.body.password, member?.password_hash);
    if (!member || !ok) {
      limiter.fail(key);
      return reply.code(401).send({ message: 'Pogrešno korisničko ime ili lozinka.' });
    }
    limiter.succeed(key);
    if (member.status !== 'active') return reply.code(403).send({ message: INACTIVE_MESSAGES[member.status] });

    const token = newToken();
    const nowIso = isoUtc(ctx.now());
    ctx.db.transaction(() => {
      ctx.db
        .prepare('INSERT INTO tokens (token_hash, team_member_id, device_name, created_at) VALUES (?, ?, ?, ?)')
        .run(hashToken(token), member.id, request.body.device_name ?? null, nowIso);
      ctx.db.prepare('UPDATE team_members SET last_login_at = ? WHERE id = ?').run(nowIso, member.id);
    })();
    return { token, token_type: 'Bearer', user: sessionUser(member) };
  });

  app.post('/auth/logout', async (request, reply) => {
    const member = memberForRequest(ctx, request);
    if (!member) return unauthenticated(reply);
    ctx.db.prepare('UPDATE tokens SET revoked = 1, revoked_at = ? WHERE id = ?').run(isoUtc(ctx.now()), member.tokenId);
    return { message: 'Odjavljeni ste.' };
  });

  app.get('/me/team-member', { preHandler: requireRole(ctx) }, async (request) => {
    return { data: findMember(ctx.db, request.member!.id, ctx.now()) };
  });
}
