// A reply outside a service's success statuses. Its text is its message.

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
      parsed = JSON.parse(body);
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
        const keys = Object.keys(errors);
        if (keys.length > 0) return jsonText(errors[keys[0]]);
      }
    }
    return `HTTP ${statusCode}`;
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value as the messages show it: texts unchanged, lists as "[a, b]". */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    return `{${Object.entries(value as JsonObject)
      .map(([k, v]) => `${k}: ${jsonText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
