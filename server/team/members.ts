/*
 * Team members as the administration sees them: the roles, statuses and sorts there are, the
 * temporary passwords handed out, and the activity entries a member's history is shown in.
 */

import { randomInt } from 'node:crypto';
import type { ActivityRow, MemberSort, MemberStatus, Role } from '../store/store.ts';

export const MEMBER_ROLES = ['admin', 'supervisor', 'scanner'] as const satisfies readonly Role[];
export const MEMBER_STATUSES = ['active', 'paused', 'removed'] as const satisfies readonly MemberStatus[];
export const MEMBER_SORTS = ['name', 'scans', 'last_login'] as const satisfies readonly MemberSort[];

// No 0/O, 1/l/I: the password is read off a screen and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function temporaryPassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

export function activityEntry(r: ActivityRow) {
  const base = { id: `${r.kind}-${r.ref}`, type: r.kind, at: r.at };
  switch (r.kind) {
    case 'scan':
      return {
        ...base,
        payload: {
          scan_id: r.ref,
          ticket_code: r.code,
          ticket_name: r.ticket_name,
          type: r.ticket_type,
          festival_day: r.festival_day,
          source: r.source,
        },
      };
    case 'toggle':
      return {
        ...base,
        payload: {
          toggle_id: r.ref,
          ticket_code: r.code,
          ticket_name: r.ticket_name,
          type: r.ticket_type,
          is_active: r.is_active === true,
        },
      };
    default:
      return { ...base, payload: { device_name: r.device_name } };
  }
}
