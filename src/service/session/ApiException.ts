// A reply outside a service's success statuses. Its text is its message.

import { isJsonObject, memberKeys, memberText, readJson } from './receivedJson';

export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }

  /** The user-facing text for a refused reply. */
  static fromBody(statusCode: number, body: string): string {
    let parsed: unknown;
    try {
      parsed = readJson(body);
    } catch {
      return `HTTP ${statusCode}`;
    }
    if (isJsonObject(parsed)) {
      const m = parsed.message;
      if (typeof m === 'string') {
        if (statusCode === 401) return m === 'Unauthenticated.' || m === '' ? 'Sesija je istekla. Prijavite se ponovo.' : m;
        if (statusCode === 403) return m === 'Forbidden.' || m === '' ? 'Nemate pristup ovoj akciji.' : m;
        return m;
      }
      const errors = parsed.errors;
      if (isJsonObject(errors)) {
        // The first in the order sent: a field named "7" must not jump ahead of "name".
        const [first] = memberKeys(errors);
        if (first !== undefined) return memberText(errors, first);
      }
    }
    return `HTTP ${statusCode}`;
  }
}
