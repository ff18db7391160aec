// What the login screen sends and how it reads the reply. The login judges statuses itself and
// falls back on ApiException.fromBody only for statuses it has no text of its own for.

import { platform } from '../../platform';
import type { HttpReply } from '../../platform/http';
import { ApiException } from './ApiException';
import { isJsonObject, memberText, readJson, type JsonObject } from './receivedJson';
import { api } from './api';

export interface LoginBody {
  username: string;
  password: string;
  device_name: string;
}

export function loginBody(username: string, password: string): LoginBody {
  return { username: username.trim(), password, device_name: `mobile-${Math.trunc(platform().clock.nowMs())}` };
}

export type LoginOutcome = { kind: 'session'; token: string; user: JsonObject } | { kind: 'error'; text: string };

export const LOGIN_NETWORK_TEXT = 'Prijava nije moguća. Proverite internet.';

function firstText(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
}

/** Throws when a body that must be JSON is not; the caller shows LOGIN_NETWORK_TEXT for that. */
export function readLoginReply(reply: HttpReply): LoginOutcome {
  switch (reply.status) {
    case 200: {
      // Read as sent: the user is stored whole, its numbers and keys as the service wrote them.
      const parsed: unknown = readJson(reply.body);
      if (!isJsonObject(parsed)) return { kind: 'error', text: 'Serverska greška: neispravan odgovor prijave.' };
      const data = isJsonObject(parsed.data) ? parsed.data : undefined;
      const user = firstText(parsed.user, data?.user);
      const token = firstText(parsed.token, parsed.access_token, data?.token, data?.access_token);
      const trimmed = typeof token === 'string' ? token.trim() : '';
      if (isJsonObject(user) && trimmed !== '') return { kind: 'session', token: trimmed, user };
      return { kind: 'error', text: 'Serverska greška: prijava nije vratila token.' };
    }
    case 401:
      return { kind: 'error', text: 'Korisničko ime ili lozinka nisu ispravni.' };
    case 403: {
      const parsed: unknown = readJson(reply.body);
      const message = isJsonObject(parsed) ? parsed.message : undefined;
      return {
        kind: 'error',
        text: message === undefined || message === null ? 'Nalog nije aktivan.' : memberText(parsed as JsonObject, 'message'),
      };
    }
    case 429:
      return { kind: 'error', text: 'Previše pokušaja. Sačekajte malo pa pokušajte.' };
    default:
      return { kind: 'error', text: ApiException.fromBody(reply.status, reply.body) };
  }
}

/**
 * Sends the login and stores the session when the reply carries one. Any transport failure, a
 * body that is not JSON, or a failing write of the session gives the network text; the stored
 * session is then left as it was.
 */
export async function logIn(username: string, password: string): Promise<LoginOutcome> {
  try {
    const reply = await api.postJson('/login', loginBody(username, password));
    const outcome = readLoginReply(reply);
    if (outcome.kind === 'session') await api.persistSession(outcome.token, outcome.user);
    return outcome;
  } catch {
    return { kind: 'error', text: LOGIN_NETWORK_TEXT };
  }
}

/** The app's download address: a secure address on the service's host. */
export function downloadAddress(): string {
  const host = new URL(api.baseUrl).host;
  return `https://${host}/downloads/ovanta-latest.apk`;
}

export async function copyDownloadAddress(): Promise<void> {
  await platform().clipboard.writeText(downloadAddress());
}
