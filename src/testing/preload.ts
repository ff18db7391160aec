// A screen's code loaded ahead of the tests that open it. Its first import in a test file compiles
// the whole screen and what it draws with; in a full run every project's files compile at once
// through one module server, and a first import has taken over the default hook time of 30 s
// there. The tests themselves then wait only for what they check.
export const PRELOAD_TIMEOUT_MS = 120_000;
