import type { FastifyInstance, FastifyReply } from 'fastify';
import { Temporal } from 'temporal-polyfill';
import { requireRole } from '../auth/guard.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { AppContext } from '../context.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import type { MemberSort, MemberStatus, Role, SessionMember } from '../store/store.ts';
import { activityEntry, MEMBER_ROLES, MEMBER_SORTS, MEMBER_STATUSES, temporaryPassword } from './members.ts';
import { addError, parseWhole, queryText, unprocessable, type FieldErrors } from '../http/fieldErrors.ts';

const NOT_FOUND = 'Član tima nije pronađen.';
const USERNAME_TAKEN = 'Korisničko ime je već zauzeto.';
const REMOVED_NOT_PAUSED = 'Uklonjen član se ne može pauzirati; prvo ga reaktivirajte.';
const PASSWORD_MIN = 6;
const LIST_PAGE_MAX = 100;
const ACTIVITY_PAGE_MAX = 200;

interface IdParams {
  id: string;
}

/** What a create or update body asks for, after trimming; undefined means "not given". */
interface MemberInput {
  name?: string;
  username?: string;
  role?: Role;
  status?: MemberStatus;
  phone?: string | null;
  shift_label?: string | null;
  password?: string;
}

const oneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

/**
 * Checks a create (`creating`) or update body. On create name, username and role are needed;
 * on update every key is optional and only the keys given change. An empty password counts as
 * none given; an empty phone or shift clears it.
 */
function readMemberInput(body: unknown, creating: boolean): { input: MemberInput; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const input: MemberInput = {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    addError(errors, 'body', 'Telo zahteva mora biti JSON objekat.');
    return { input, errors };
  }
  const b = body as Record<string, unknown>;
  const given = (key: string) => b[key] !== undefined;

  if (given('name') || creating) {
    if (typeof b.name !== 'string' || b.name.trim() === '') addError(errors, 'name', 'Unesite ime i prezime.');
    else if (b.name.trim().length > 100) addError(errors, 'name', 'Ime može imati najviše 100 karaktera.');
    else input.name = b.name.trim();
  }
  if (given('username') || creating) {
    const u = typeof b.username === 'string' ? b.username.trim() : undefined;
    if (!u) addError(errors, 'username', 'Unesite korisničko ime.');
    else if (u.length > 50) addError(errors, 'username', 'Korisničko ime može imati najviše 50 karaktera.');
    else if (!/^[\p{L}\p{N}._@-]+$/u.test(u)) {
      addError(errors, 'username', 'Korisničko ime može sadržati samo slova, cifre, tačku, crticu, donju crtu i @.');
    } else input.username = u;
  }
  if (given('role') || creating) {
    if (oneOf(MEMBER_ROLES, b.role)) input.role = b.role;
    else addError(errors, 'role', 'Uloga mora biti scanner, supervisor ili admin.');
  }
  if (!creating && given('status')) {
    if (oneOf(MEMBER_STATUSES, b.status)) input.status = b.status;
    else addError(errors, 'status', 'Status mora biti active, paused ili removed.');
  }
  if (given('phone') && b.phone !== null) {
    const p = typeof b.phone === 'string' ? b.phone.trim() : undefined;
    if (p === undefined) addError(errors, 'phone', 'Telefon mora biti tekst.');
    else if (p === '') input.phone = null;
    else if (p.length > 40) addError(errors, 'phone', 'Telefon može imati najviše 40 karaktera.');
    else if (!/^\+?[0-9][0-9 ()/-]*$/.test(p)) {
      addError(errors, 'phone', 'Telefon mora početi cifrom ili znakom + i sadržati samo cifre, razmake, zagrade, kose crte i crtice.');
    } else input.phone = p;
  } else if (b.phone === null) input.phone = null;
  if (given('shift_label') && b.shift_label !== null) {
    const s = typeof b.shift_label === 'string' ? b.shift_label.trim() : undefined;
    if (s === undefined) addError(errors, 'shift_label', 'Smena mora biti tekst.');
    else if (s.length > 60) addError(errors, 'shift_label', 'Smena može imati najviše 60 karaktera.');
    else input.shift_label = s === '' ? null : s;
  } else if (b.shift_label === null) input.shift_label = null;
  if (given('password') && b.password !== null && b.password !== '') {
    // Taken exactly as typed: spaces at the ends belong to the password.
    if (typeof b.password !== 'string') addError(errors, 'password', 'Lozinka mora biti tekst.');
    else if (b.password.length < PASSWORD_MIN) addError(errors, 'password', `Lozinka mora imati najmanje ${PASSWORD_MIN} karaktera.`);
    else if (b.password.length > 200) addError(errors, 'password', 'Lozinka može imati najviše 200 karaktera.');
    else input.password = b.password;
  }
  return { input, errors };
}

/** Route ids are whole positive numbers; anything else names no member. */
const memberId = (params: IdParams) => parseWhole(params.id, 1, Number.MAX_SAFE_INTEGER);

/** Since when to read activity: an instant with a zone, or a wall-clock time read on the festival's clock. */
function parseSince(text: string, timeZone: string): number | undefined {
  try {
    return Temporal.Instant.from(text).epochMilliseconds;
  } catch {
    try {
      return Temporal.PlainDateTime.from(text, { overflow: 'reject' }).toZonedDateTime(timeZone).epochMilliseconds;
    } catch {
      return undefined;
    }
  }
}

export function teamMemberRoutes(app: FastifyInstance, ctx: AppContext) {
  const admin = requireRole(ctx, ['admin']);
  const notFound = (reply: FastifyReply) => reply.code(404).send({ message: NOT_FOUND });
  const usernameTaken = (id: number | null, username: string) => ctx.store.usernameTaken(username, id);
  const findMember = (id: number | undefined) => (id === undefined ? undefined : ctx.store.findMember(id, ctx.now()));

  /**
   * Refuses what would lock the caller out: an admin cannot pause, remove or demote themselves,
   * which also keeps at least one active admin, since the caller is one.
   */
  function selfLockout(caller: SessionMember, id: number, next: { role?: Role; status?: MemberStatus }): FieldErrors | null {
    if (caller.id !== id) return null;
    const errors: FieldErrors = {};
    if (next.status && next.status !== 'active') addError(errors, 'status', 'Ne možete pauzirati ni ukloniti sopstveni nalog.');
    if (next.role && next.role !== 'admin') addError(errors, 'role', 'Ne možete sebi oduzeti ulogu administratora.');
    return Object.keys(errors).length ? errors : null;
  }

  app.get('/team-members', { preHandler: admin }, async (request, reply) => {
    const errors: FieldErrors = {};
    const status = queryText(request.query, 'status');
    const role = queryText(request.query, 'role');
    const sort = queryText(request.query, 'sort') ?? 'name';
    const pageText = queryText(request.query, 'page');
    const perPageText = queryText(request.query, 'per_page');
    if (status !== undefined && status !== '' && !oneOf(MEMBER_STATUSES, status)) {
      addError(errors, 'status', 'Status mora biti active, paused ili removed.');
    }
    if (role !== undefined && role !== '' && !oneOf(MEMBER_ROLES, role)) {
      addError(errors, 'role', 'Uloga mora biti scanner, supervisor ili admin.');
    }
    if (!oneOf(MEMBER_SORTS, sort)) addError(errors, 'sort', 'Redosled mora biti name, scans ili last_login.');
    const page = pageText === undefined ? 1 : parseWhole(pageText, 1, 1_000_000);
    if (page === undefined) addError(errors, 'page', 'Strana mora biti ceo broj od 1 naviše.');
    const perPage = perPageText === undefined ? 50 : parseWhole(perPageText, 1, LIST_PAGE_MAX);
    if (perPage === undefined) addError(errors, 'per_page', `Broj po strani mora biti od 1 do ${LIST_PAGE_MAX}.`);
    if (Object.keys(errors).length) return unprocessable(reply, errors);
    const q = { status: status ? (status as MemberStatus) : undefined, role: role ? (role as Role) : undefined, sort: sort as MemberSort, page: page!, perPage: perPage! };
    const { members, byStatus } = await ctx.store.listMembers(q, ctx.now());
    const total = q.status ? byStatus[q.status] : byStatus.active + byStatus.paused + byStatus.removed;
    return {
      data: members,
      meta: { ...byStatus, total, page: q.page, per_page: q.perPage, last_page: Math.max(1, Math.ceil(total / q.perPage)) },
    };
  });

  app.post('/team-members', { preHandler: admin }, async (request, reply) => {
    const { input, errors } = readMemberInput(request.body, true);
    if (input.username && (await usernameTaken(null, input.username))) addError(errors, 'username', USERNAME_TAKEN);
    if (Object.keys(errors).length) return unprocessable(reply, errors);
    const generated = input.password === undefined ? temporaryPassword() : null;
    const hash = await hashPassword(input.password ?? generated!);
    const created = await ctx.store.createMember(
      { name: input.name!, username: input.username!, role: input.role!, passwordHash: hash, phone: input.phone ?? null, shift_label: input.shift_label ?? null },
      isoUtc(ctx.now()),
    );
    if ('usernameTaken' in created) return unprocessable(reply, { username: [USERNAME_TAKEN] });
    return reply.code(201).send({
      message: 'Član tima je kreiran.',
      data: await findMember(created.id),
      // Shown once: only its hash is kept.
      temporary_password: generated,
    });
  });

  app.get<{ Params: IdParams }>('/team-members/:id', { preHandler: admin }, async (request, reply) => {
    const member = await findMember(memberId(request.params));
    return member ? { data: member } : notFound(reply);
  });

  app.put<{ Params: IdParams }>('/team-members/:id', { preHandler: admin }, async (request, reply) => {
    const id = memberId(request.params);
    const current = await findMember(id);
    if (!current || id === undefined) return notFound(reply);
    const { input, errors } = readMemberInput(request.body, false);
    if (input.username && (await usernameTaken(id, input.username))) addError(errors, 'username', USERNAME_TAKEN);
    if (input.status === 'paused' && current.status === 'removed') addError(errors, 'status', REMOVED_NOT_PAUSED);
    if (Object.keys(errors).length) return unprocessable(reply, errors);
    const lockout = selfLockout(request.member!, id, input);
    if (lockout) return unprocessable(reply, lockout);
    const hash = input.password === undefined ? undefined : await hashPassword(input.password);

    const caller = request.member!;
    // A new password or a status that is not active ends the member's other sessions.
    const endSessions =
      input.status && input.status !== 'active' ? {} : hash ? { keepTokenId: caller.id === id ? caller.tokenId : undefined } : 'none';
    const { password: _typed, ...columns } = input;
    const taken = await ctx.store.updateMember(id, { ...columns, passwordHash: hash }, endSessions, isoUtc(ctx.now()));
    if (taken) return unprocessable(reply, { username: [USERNAME_TAKEN] });
    return { message: 'Podaci su sačuvani.', data: await findMember(id) };
  });

  /** Pause, reactivate and remove: a status change that ends sessions unless it makes the member active. */
  function statusRoute(method: 'POST' | 'DELETE', path: string, status: MemberStatus, message: string) {
    app.route<{ Params: IdParams }>({
      method,
      url: path,
      preHandler: admin,
      handler: async (request, reply) => {
        const id = memberId(request.params);
        const member = await findMember(id);
        if (!member || id === undefined) return notFound(reply);
        const lockout = selfLockout(request.member!, id, { status });
        if (lockout) return unprocessable(reply, lockout);
        if (status === 'paused' && member.status === 'removed') {
          return unprocessable(reply, { status: [REMOVED_NOT_PAUSED] });
        }
        await ctx.store.setMemberStatus(id, status, isoUtc(ctx.now()));
        return { message, data: await findMember(id) };
      },
    });
  }
  statusRoute('POST', '/team-members/:id/pause', 'paused', 'Član je pauziran.');
  statusRoute('POST', '/team-members/:id/reactivate', 'active', 'Član je reaktiviran.');
  // Removal keeps the row: the member's scans and switch-overs stay attributed to them.
  statusRoute('DELETE', '/team-members/:id', 'removed', 'Član tima je uklonjen.');

  app.post<{ Params: IdParams }>('/team-members/:id/reset-password', { preHandler: admin }, async (request, reply) => {
    const id = memberId(request.params);
    if (id === undefined || !(await findMember(id))) return notFound(reply);
    const password = temporaryPassword();
    const hash = await hashPassword(password);
    const caller = request.member!;
    // Whoever knew the old password is logged out; an admin resetting their own keeps this session.
    await ctx.store.updateMember(id, { passwordHash: hash }, { keepTokenId: caller.id === id ? caller.tokenId : undefined }, isoUtc(ctx.now()));
    return { message: 'Lozinka je resetovana.', temporary_password: password, data: await findMember(id) };
  });

  app.get<{ Params: IdParams }>('/team-members/:id/activity', { preHandler: requireRole(ctx) }, async (request, reply) => {
    const caller = request.member!;
    const id = memberId(request.params);
    // Staff read anyone's activity; everyone else only their own.
    if (caller.role !== 'admin' && caller.role !== 'supervisor' && caller.id !== id) {
      return reply.code(403).send({ message: 'Forbidden.' });
    }
    if (id === undefined || !(await ctx.store.memberExists(id))) return notFound(reply);
    const errors: FieldErrors = {};
    const sinceText = queryText(request.query, 'since');
    const pageText = queryText(request.query, 'page');
    const perPageText = queryText(request.query, 'per_page');
    let sinceMs: number | undefined;
    if (sinceText !== undefined && sinceText !== '') {
      sinceMs = parseSince(sinceText, (await ctx.store.festivalRules()).timezone);
      if (sinceMs === undefined) addError(errors, 'since', 'Vreme "since" mora biti datum i vreme po ISO 8601.');
    }
    const page = pageText === undefined ? 1 : parseWhole(pageText, 1, 1_000_000);
    if (page === undefined) addError(errors, 'page', 'Strana mora biti ceo broj od 1 naviše.');
    const perPage = perPageText === undefined ? 100 : parseWhole(perPageText, 1, ACTIVITY_PAGE_MAX);
    if (perPage === undefined) addError(errors, 'per_page', `Broj po strani mora biti od 1 do ${ACTIVITY_PAGE_MAX}.`);
    if (Object.keys(errors).length) return unprocessable(reply, errors);
    const { rows, total } = await ctx.store.memberActivity(id, sinceMs === undefined ? '' : isoUtc(sinceMs), page!, perPage!);
    return {
      data: rows.map(activityEntry),
      meta: { page: page!, per_page: perPage!, total, last_page: Math.max(1, Math.ceil(total / perPage!)) },
    };
  });
}
