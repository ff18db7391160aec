/*
 * Team administration (admin only): listing, creating, editing, pausing, reactivating, removing
 * members and resetting their passwords; and a member's activity, for the member and for staff.
 */

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller, requireRole, STAFF } from '../auth/guard.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { AppContext } from '../context.ts';
import { festivalInstant, isoUtc } from '../festival/festivalDay.ts';
import { addError, type FieldErrors } from '../http/fieldErrors.ts';
import { FieldRefusal, Refusal } from '../http/refusal.ts';
import { NoBody, NoQuery, typed } from '../http/schemas.ts';
import { wholeNumber } from '../http/validation.ts';
import type { MemberStatus, Role, SessionMember } from '../store/store.ts';
import { activityEntry, temporaryPassword } from './members.ts';
import { addMember, USERNAME_TAKEN } from './newMember.ts';
import { ActivityQuery, CreateMemberBody, MemberIdParams, MemberListQuery, memberInput, NOT_FOUND, UpdateMemberBody } from './schemas.ts';

const REMOVED_NOT_PAUSED = 'Uklonjen član se ne može pauzirati; prvo ga reaktivirajte.';

const notFound = () => new Refusal(404, NOT_FOUND);
const lastPage = (total: number, perPage: number) => Math.max(1, Math.ceil(total / perPage));

/**
 * Refuses what would lock the caller out: an admin cannot pause, remove or demote themselves,
 * which also keeps at least one active admin, since the caller is one.
 */
function refuseSelfLockout(self: SessionMember, id: number, next: { role?: Role; status?: MemberStatus }): void {
  if (self.id !== id) return;
  const errors: FieldErrors = {};
  if (next.status && next.status !== 'active') addError(errors, 'status', 'Ne možete pauzirati ni ukloniti sopstveni nalog.');
  if (next.role && next.role !== 'admin') addError(errors, 'role', 'Ne možete sebi oduzeti ulogu administratora.');
  if (Object.keys(errors).length) throw new FieldRefusal(errors);
}

/** The path's member id, for the hooks that run before the path is checked. */
const pathId = (request: FastifyRequest) => wholeNumber((request.params as { id?: unknown }).id);

export function teamMemberRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = typed(app);
  const admin = requireRole(ctx, ['admin']);
  const findMember = (id: number) => ctx.store.findMember(id, ctx.now());
  const existing = async (id: number) => (await findMember(id)) ?? Promise.reject(notFound());
  // The member a path names is looked up before the body or query is checked: for a member that
  // does not exist the answer is 404 whatever the request carries.
  const named = async (request: FastifyRequest) => {
    const id = pathId(request);
    if (id === undefined || id < 1 || !(await ctx.store.memberExists(id))) throw notFound();
  };

  api.get('/team-members', { schema: { querystring: MemberListQuery }, onRequest: admin }, async (request) => {
    const q = request.query;
    const query = { status: q.status || undefined, role: q.role || undefined, sort: q.sort, page: q.page, perPage: q.per_page };
    const { members, byStatus } = await ctx.store.listMembers(query, ctx.now());
    const total = query.status ? byStatus[query.status] : byStatus.active + byStatus.paused + byStatus.removed;
    return { data: members, meta: { ...byStatus, total, page: q.page, per_page: q.per_page, last_page: lastPage(total, q.per_page) } };
  });

  api.post('/team-members', { schema: { querystring: NoQuery, body: CreateMemberBody }, onRequest: admin }, async (request, reply) => {
    const created = await addMember(ctx.store, request.body, isoUtc(ctx.now()));
    if ('usernameTaken' in created) throw new FieldRefusal({ username: [USERNAME_TAKEN] });
    return reply.code(201).send({
      message: 'Član tima je kreiran.',
      data: await findMember(created.id),
      // Shown once: only its hash is kept.
      temporary_password: created.temporaryPassword,
    });
  });

  api.get(
    '/team-members/:id',
    { schema: { querystring: NoQuery, params: MemberIdParams }, onRequest: admin, preValidation: named },
    async (request) => {
      return { data: await existing(request.params.id) };
    },
  );

  api.put(
    '/team-members/:id',
    { schema: { querystring: NoQuery, params: MemberIdParams, body: UpdateMemberBody }, onRequest: admin, preValidation: named },
    async (request) => {
      const id = request.params.id;
      const current = await existing(id);
      const input = memberInput(request.body);
      const errors: FieldErrors = {};
      if (input.username && (await ctx.store.usernameTaken(input.username, id))) addError(errors, 'username', USERNAME_TAKEN);
      if (input.status === 'paused' && current.status === 'removed') addError(errors, 'status', REMOVED_NOT_PAUSED);
      if (Object.keys(errors).length) throw new FieldRefusal(errors);
      const self = caller(request);
      refuseSelfLockout(self, id, input);
      const { password, ...columns } = input;
      const passwordHash = password === undefined ? undefined : await hashPassword(password);
      // A new password or a status that is not active ends the member's other sessions.
      const endSessions =
        input.status && input.status !== 'active' ? {} : passwordHash ? { keepTokenId: self.id === id ? self.tokenId : undefined } : 'none';
      const taken = await ctx.store.updateMember(id, { ...columns, passwordHash }, endSessions, isoUtc(ctx.now()));
      if (taken) throw new FieldRefusal({ username: [USERNAME_TAKEN] });
      return { message: 'Podaci su sačuvani.', data: await findMember(id) };
    },
  );

  /** Pause, reactivate and remove: a status change that ends sessions unless it makes the member active. */
  function statusRoute(method: 'POST' | 'DELETE', path: string, status: MemberStatus, message: string) {
    api.route({
      method,
      url: path,
      schema:
        method === 'POST'
          ? { querystring: NoQuery, params: MemberIdParams, body: NoBody }
          : { querystring: NoQuery, params: MemberIdParams },
      onRequest: admin,
      preValidation: named,
      handler: async (request) => {
        const id = request.params.id;
        const member = await existing(id);
        refuseSelfLockout(caller(request), id, { status });
        if (status === 'paused' && member.status === 'removed') throw new FieldRefusal({ status: [REMOVED_NOT_PAUSED] });
        await ctx.store.setMemberStatus(id, status, isoUtc(ctx.now()));
        return { message, data: await findMember(id) };
      },
    });
  }
  statusRoute('POST', '/team-members/:id/pause', 'paused', 'Član je pauziran.');
  statusRoute('POST', '/team-members/:id/reactivate', 'active', 'Član je reaktiviran.');
  // Removal keeps the row: the member's scans and switch-overs stay attributed to them.
  statusRoute('DELETE', '/team-members/:id', 'removed', 'Član tima je uklonjen.');

  api.post(
    '/team-members/:id/reset-password',
    { schema: { querystring: NoQuery, params: MemberIdParams, body: NoBody }, onRequest: admin, preValidation: named },
    async (request) => {
      const id = request.params.id;
      const password = temporaryPassword();
      const passwordHash = await hashPassword(password);
      const self = caller(request);
      // Whoever knew the old password is logged out; an admin resetting their own keeps this session.
      await ctx.store.updateMember(id, { passwordHash }, { keepTokenId: self.id === id ? self.tokenId : undefined }, isoUtc(ctx.now()));
      return { message: 'Lozinka je resetovana.', temporary_password: password, data: await findMember(id) };
    },
  );

  // Staff read anyone's activity; everyone else only their own, also for ids that do not exist.
  const selfOrStaff = requireRole(ctx, undefined, (member, request) => STAFF.includes(member.role) || member.id === pathId(request));
  api.get(
    '/team-members/:id/activity',
    { schema: { querystring: ActivityQuery, params: MemberIdParams }, onRequest: selfOrStaff, preValidation: named },
    async (request) => {
      const id = request.params.id;
      const { since, page, per_page: perPage } = request.query;
      // The schema let only date-times through; the store compares the instant, not its text.
      const sinceMs = since ? festivalInstant(since, (await ctx.store.festivalRules()).timezone) : undefined;
      const { rows, total } = await ctx.store.memberActivity(id, sinceMs ?? null, page, perPage);
      return { data: rows.map(activityEntry), meta: { page, per_page: perPage, total, last_page: lastPage(total, perPage) } };
    },
  );
}
