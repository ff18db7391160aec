// Failure kinds of the offline layer. Their text is their message, like `ApiException`, so the
// screens can put it after their own prefixes ("Preuzimanje nije uspelo: ...").

/** Data that arrived or was stored in a shape we cannot use. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return this.message;
  }
}

/** An operation was asked for in a state that does not allow it (no usable catalogue). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return this.message;
  }
}
