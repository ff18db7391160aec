// One verdict for one scanned code, whichever endpoint (or the local decision) produced it.
// The scan endpoints answer in several shapes (a result keyword, or only a status and a free text
// in Serbian or English), so the reading below is deliberately tolerant.

import { isJsonObject, memberText, type JsonObject } from '../session/receivedJson';

export const DEFAULT_SUCCESS_MESSAGE = 'Karta je prihvaćena.';
export const REJECTED_MESSAGE = 'Karta nije prihvaćena.';
export const NO_REPLY_MESSAGE = 'Veza sa serverom nije uspela.';

export interface ScanOutcomeFields {
  /** The ticket was admitted, or the action succeeded. */
  accepted: boolean;
  /** Rejected: the ticket was already used. */
  alreadyScanned: boolean;
  /** Rejected: the code is unknown. */
  notFound: boolean;
  /** Rejected because switched off; after a toggle: now switched off. */
  disabled: boolean;
  /** After a toggle: now switched on. */
  enabled: boolean;
  /** The register endpoint created a new ticket. */
  created: boolean;
  /** Rejected: all allowed entries are used. */
  exhausted: boolean;
  /** Decided on the device from the local catalogue. */
  offline: boolean;
  /** Written to the queue of pending scans. */
  queued: boolean;
  /** The text shown to the operator. */
  message: string;
}

/** Every flag defaults to false; only the message must be given. */
export type ScanOutcomeInit = Partial<Omit<ScanOutcomeFields, 'message'>> & { message: string };

export class ScanOutcome implements ScanOutcomeFields {
  readonly accepted: boolean;
  readonly alreadyScanned: boolean;
  readonly notFound: boolean;
  readonly disabled: boolean;
  readonly enabled: boolean;
  readonly created: boolean;
  readonly exhausted: boolean;
  readonly offline: boolean;
  readonly queued: boolean;
  readonly message: string;

  constructor(init: ScanOutcomeInit) {
    this.accepted = init.accepted ?? false;
    this.alreadyScanned = init.alreadyScanned ?? false;
    this.notFound = init.notFound ?? false;
    this.disabled = init.disabled ?? false;
    this.enabled = init.enabled ?? false;
    this.created = init.created ?? false;
    this.exhausted = init.exhausted ?? false;
    this.offline = init.offline ?? false;
    this.queued = init.queued ?? false;
    this.message = init.message;
    Object.freeze(this);
  }
}

const ALREADY_SCANNED_HINTS = ['vec skenirana', 'vec skenirano', 'vec iskoriscena', 'vec iskorišćena', 'already'];
const NOT_FOUND_HINTS = ['not found', 'nije pronadjena'];
const DISABLED_HINTS = ['iskljucen', 'isključena', 'disabled'];

function containsAny(text: string, hints: readonly string[]): boolean {
  return hints.some((h) => text.includes(h));
}

/**
 * The text form of a reply member as it was sent; null counts as absent, as the service sends
 * null for "no value".
 */
function textOf(reply: JsonObject, key: string): string | undefined {
  const value = reply[key];
  return value === undefined || value === null ? undefined : memberText(reply, key);
}

/**
 * Turns a decoded scan reply into a verdict. An absent reply means the call produced nothing at
 * all; any other value that is not an object (the decoder never yields one, but a caller might)
 * is read as an empty reply, so it ends as a plain rejection rather than an error.
 */
export function parseScanResponse(reply: unknown, fallbackSuccess: string = DEFAULT_SUCCESS_MESSAGE): ScanOutcome {
  if (reply === undefined || reply === null) {
    return new ScanOutcome({ notFound: true, message: NO_REPLY_MESSAGE });
  }
  const r: JsonObject = isJsonObject(reply) ? reply : {};
  const result = textOf(r, 'result');
  const accepted = r.status === 'success' || result === 'accepted';
  const rawMessage = textOf(r, 'message');
  const lower = (rawMessage ?? '').toLowerCase();
  const message = rawMessage ?? (accepted ? fallbackSuccess : REJECTED_MESSAGE);
  const created = r.created === true;
  if (accepted) return new ScanOutcome({ accepted, created, message });
  return new ScanOutcome({
    accepted,
    created,
    message,
    alreadyScanned: result === 'already_scanned' || containsAny(lower, ALREADY_SCANNED_HINTS),
    notFound: result === 'not_found' || containsAny(lower, NOT_FOUND_HINTS),
    disabled: result === 'disabled' || containsAny(lower, DISABLED_HINTS),
    // Only the keyword: free texts about limits are too varied to read reliably.
    exhausted: result === 'exhausted',
  });
}
