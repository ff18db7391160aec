import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Role, SessionMember } from '../store/store.ts';
import { hashToken } from './passwords.ts';

export const ALL_ROLES: readonly Role[] = ['admin', 'supervisor', 'scanner'];
export const STAFF: readonly Role[] = ['admin', 'supervisor'];

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The member behind a live token; a paused or removed member has no live tokens, and a token unused for the idle period is dead. */
async function memberForRequest(ctx: AppContext, request: FastifyRequest): Promise<SessionMember | null> {
  const token = bearerToken(request);
  if (!token) return null;
  return (await ctx.store.sessionMember(hashToken(token), ctx.now())) ?? null;
}

const unauthenticated = (reply: FastifyReply) => reply.code(401).send({ message: 'Unauthenticated.' });
const forbidden = (reply: FastifyReply) => reply.code(403).send({ message: 'Forbidden.' });

/**
 * Admits a request only with a live token of one of the given roles (and, when given, one that
 * `allows` it, from what the path names). It runs when the request arrives, before its body is
 * read or checked: who may not call a route learns nothing about what the route accepts.
 */
export function requireRole(
  ctx: AppContext,
  roles: readonly Role[] = ALL_ROLES,
  allows?: (member: SessionMember, request: FastifyRequest) => boolean,
): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const member = await memberForRequest(ctx, request);
    if (!member) return unauthenticated(reply);
    if (!roles.includes(member.role) || (allows && !allows(member, request))) return forbidden(reply);
    request.member = member;
  };
}

/** The caller, once the guard has admitted the request. */
export function caller(request: FastifyRequest): SessionMember {
  if (!request.member) throw new Error('The route has no role guard.');
  return request.member;
}
