// Team-member shapes: the request bodies the app builds and typed readers for the replies. The
// readers never fail: a missing, null or mistyped member takes its default, so a screen can draw
// any reply the service sends.

import { isJsonObject, type JsonObject } from './ApiException';

export type MemberRole = 'admin' | 'supervisor' | 'scanner';
export type MemberStatus = 'active' | 'paused' | 'removed';
export type MemberSort = 'name' | 'scans' | 'last_login';

/** What the create form holds, as typed. `invite` trims and drops empty optional fields. */
export interface CreateMemberForm {
  name: string;
  username: string;
  role: MemberRole;
  phone?: string;
  shiftLabel?: string;
  /** Sent exactly as typed, only when not empty. */
  password?: string;
}

/** What the edit form holds, as typed. Every field but the password is always sent. */
export interface UpdateMemberForm {
  username: string;
  name: string;
  /** An empty text clears the phone. */
  phone: string;
  /** An empty text clears the shift label. */
  shiftLabel: string;
  role: MemberRole;
  status: MemberStatus;
  /** Sent exactly as typed, only when not empty. */
  password?: string;
}

/** The JSON body of POST "/team-members", keys in the order the service documents. */
export function createMemberBody(form: CreateMemberForm): JsonObject {
  const body: JsonObject = { name: form.name.trim(), username: form.username.trim(), role: form.role };
  const phone = (form.phone ?? '').trim();
  const shift = (form.shiftLabel ?? '').trim();
  if (phone !== '') body.phone = phone;
  if (shift !== '') body.shift_label = shift;
  if (form.password) body.password = form.password;
  return body;
}

/** The JSON body of PUT "/team-members/{id}", keys in the order the service documents. */
export function updateMemberBody(form: UpdateMemberForm): JsonObject {
  const body: JsonObject = {
    username: form.username.trim(),
    name: form.name.trim(),
    phone: form.phone.trim(),
    shift_label: form.shiftLabel.trim(),
    role: form.role,
    status: form.status,
  };
  if (form.password) body.password = form.password;
  return body;
}

export interface TeamMember {
  /** -1 when the record has no integer id. */
  id: number;
  name: string | null;
  username: string;
  /** As sent; any text other than "admin" and "supervisor" counts as a scanner-like role. */
  role: string;
  status: string;
  phone: string | null;
  shiftLabel: string | null;
  scansToday: number;
  totalScans: number;
  activeSession: boolean;
}

export interface MemberCounts {
  active: number;
  paused: number;
  removed: number;
}

export interface MemberList {
  members: TeamMember[];
  counts: MemberCounts;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** An integer, or the decimal text of one; anything else is null. */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export function readTeamMember(record: unknown): TeamMember {
  const r = isJsonObject(record) ? record : {};
  return {
    id: typeof r.id === 'number' && Number.isSafeInteger(r.id) ? r.id : -1,
    name: str(r.name),
    username: str(r.username) ?? '',
    role: str(r.role) ?? 'scanner',
    status: str(r.status) ?? 'active',
    phone: str(r.phone),
    shiftLabel: str(r.shift_label),
    scansToday: count(r.scans_today),
    totalScans: count(r.total_scans),
    activeSession: r.active_session === true,
  };
}

/** Reads a member list reply ({"data": [...], "meta": {...}}); non-object entries are skipped. */
export function readMemberList(reply: unknown): MemberList {
  const r = isJsonObject(reply) ? reply : {};
  const meta = isJsonObject(r.meta) ? r.meta : {};
  const data = Array.isArray(r.data) ? r.data.filter(isJsonObject) : [];
  return {
    members: data.map(readTeamMember),
    counts: { active: count(meta.active), paused: count(meta.paused), removed: count(meta.removed) },
  };
}

/** The "temporary_password" of a create or reset reply, or null when the service sent none. */
export function temporaryPasswordOf(reply: unknown): string | null {
  return isJsonObject(reply) && typeof reply.temporary_password === 'string' ? reply.temporary_password : null;
}
