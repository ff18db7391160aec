import type { Db } from './store/sqlite/schema.ts';
import type { Role } from './store/demoData.ts';

export interface AuthMember {
  id: number;
  name: string;
  username: string;
  role: Role;
  tokenId: number;
}

/** What every route group shares: the database and the one clock all timestamps come from. */
export interface AppContext {
  db: Db;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, for maintenance scripts and tests. */
    db: Db;
  }
  interface FastifyRequest {
    member: AuthMember | null;
  }
}
