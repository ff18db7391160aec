// UUID version 4 generator.

export type UuidSource = () => string;

export const cryptoUuid: UuidSource = () => crypto.randomUUID();

/** Deterministic UUIDs for tests: 00000000-0000-4000-8000-000000000001, ...02, ... */
export function sequentialUuids(): UuidSource {
  let n = 0;
  return () => {
    n++;
    // The counter is written in hex, so the tenth id ends in `0a` and the sixteenth in `10`.
    return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
  };
}
