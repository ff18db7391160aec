import type { LoginLimiter } from './auth/loginLimiter.ts';
import type { SessionMember, Store } from './store/store.ts';

/** What every feature's routes share: the data layer, the one clock all timestamps come from, and the login limit (its counts are in the store). */
export interface AppContext {
  store: Store;
  now: () => number;
  loginLimiter: LoginLimiter;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by the role guard before validation and the handler. */
    member: SessionMember | null;
  }
}
