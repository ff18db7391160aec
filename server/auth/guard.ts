import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Role, SessionMember } from '../store/store.ts';
import { hashToken } from './passwords.ts';

export const ALL_ROLES: readonly Role[] = ['admin', 'supervisor', 'scanner'];

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The member behind a live token; a paused or removed member has no live tokens. */
export async function memberForRequest(ctx: AppContext, request: FastifyRequest): Promise<SessionMember | null> {
  const token = bearerToken(request);
  if (!token) return null;
  return (await ctx.store.sessionMember(hashToken(token))) ?? null;
}

export function unauthenticated(reply: FastifyReply) {
  return reply.code(401).send({ message: 'Unauthenticated.' });
}

/** preHandler that admits a request only with a live token of one of the given roles. */
export function requireRole(ctx: AppContext, roles: readonly Role[] = ALL_ROLES): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const member = await memberForRequest(ctx, request);
    if (!member) return unauthenticated(reply);
    if (!roles.includes(member.role)) return reply.code(403).send({ message: 'Forbidden.' });
    request.member = member;
  };
}
