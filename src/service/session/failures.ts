// The one rule that turns a failed call into what the operator sees. Screens classify with it and
// pick their own texts where they have them; a refused session (401/403) goes to the expiry flow.

import { ApiException } from './ApiException';
import { NetworkFailure, TimeoutFailure } from '../../platform/http';

/** A call its caller gave up (aborted): never a failure to show. */
export { CancelledCall, isCancelled } from '../../platform/http';

export type Failure =
  | { kind: 'api'; sessionRefused: boolean; statusCode: number; message: string }
  | { kind: 'timeout'; message: string }
  | { kind: 'network'; message: string }
  | { kind: 'other'; message: string };

/** The failure's own text: an API failure's message, otherwise the failure's description. */
export function describe(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function classifyFailure(error: unknown): Failure {
  if (error instanceof ApiException) {
    const refused = error.statusCode === 401 || error.statusCode === 403;
    return { kind: 'api', sessionRefused: refused, statusCode: error.statusCode, message: error.message };
  }
  if (error instanceof TimeoutFailure) return { kind: 'timeout', message: describe(error) };
  if (error instanceof NetworkFailure) return { kind: 'network', message: describe(error) };
  return { kind: 'other', message: describe(error) };
}

export interface FailureTexts {
  api?: (message: string) => string;
  timeout?: string;
  network?: string;
  other?: (ownText: string) => string;
}

export const STANDARD_TIMEOUT_TEXT = 'Server ne odgovara. Proverite internet.';
export const STANDARD_NETWORK_TEXT = 'Nema mreže. Proverite internet.';

/** The text for a failure that is not a refused session, with a screen's own texts where given. */
export function failureText(failure: Failure, own: FailureTexts = {}): string {
  switch (failure.kind) {
    case 'api':
      return own.api ? own.api(failure.message) : failure.message;
    case 'timeout':
      return own.timeout ?? STANDARD_TIMEOUT_TEXT;
    case 'network':
      return own.network ?? STANDARD_NETWORK_TEXT;
    case 'other':
      return own.other ? own.other(failure.message) : `Neočekivana greška: ${failure.message}`;
  }
}
