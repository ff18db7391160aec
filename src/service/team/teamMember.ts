// Team-member shapes: the request bodies the app builds and typed readers for the replies. The
// readers never fail: a missing, null or mistyped member reads as absent, so a screen can draw
// any reply the service sends.

import { isJsonObject, type JsonObject } from '../session/receivedJson';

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

/**
 * A team member record as the screens use it. Absent, null and mistyped members are null (or the
 * text "0" for the counts); each screen picks its own default for them (the card shows the role
 * "skener", the edit form "scanner").
 */
export interface TeamMember {
  /** Only an integer id; a member without one can be neither opened nor removed. */
  id: number | null;
  name: string | null;
  username: string | null;
  role: string | null;
  status: string | null;
  /** A phone sent as a number is kept as its digits. */
  phone: string | null;
  shiftLabel: string | null;
  /** A number or a text as it came; "0" otherwise. */
  scansToday: string;
  totalScans: string;
  /** Only the JSON value true. */
  activeSession: boolean;
}

/** The "meta" counts as shown: a number or a text as it came, "0" when missing. */
export interface MemberCounts {
  active: string;
  paused: string;
  removed: string;
}

export interface MemberList {
  members: TeamMember[];
  /** Null when the reply has no "meta" object. */
  counts: MemberCounts | null;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const textForm = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;
const shown = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '0');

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
    id: typeof r.id === 'number' && Number.isSafeInteger(r.id) ? r.id : null,
    name: str(r.name),
    username: str(r.username),
    role: str(r.role),
    status: str(r.status),
    phone: textForm(r.phone),
    shiftLabel: textForm(r.shift_label),
    scansToday: shown(r.scans_today),
    totalScans: shown(r.total_scans),
    activeSession: r.active_session === true,
  };
}

/** Reads a member list reply ({"data": [...], "meta": {...}}); non-object entries are skipped. */
export function readMemberList(reply: unknown): MemberList {
  const r = isJsonObject(reply) ? reply : {};
  const data = Array.isArray(r.data) ? r.data.filter(isJsonObject) : [];
  const meta = r.meta;
  return {
    members: data.map(readTeamMember),
    counts: isJsonObject(meta) ? { active: shown(meta.active), paused: shown(meta.paused), removed: shown(meta.removed) } : null,
  };
}

/** The "data" record of a single-member reply, or null when it is absent, not an object or empty. */
export function readSingleMember(reply: unknown): TeamMember | null {
  const data = isJsonObject(reply) ? reply.data : undefined;
  return isJsonObject(data) && Object.keys(data).length > 0 ? readTeamMember(data) : null;
}

/** The "temporary_password" of a create or reset reply, or null when the service sent none. */
export function temporaryPasswordOf(reply: unknown): string | null {
  return isJsonObject(reply) && typeof reply.temporary_password === 'string' ? reply.temporary_password : null;
}
