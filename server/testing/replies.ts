import type { Ticket } from '../store/store.ts';

// The service's replies as its tests read them. The routes build their bodies inline, so these
// say what the app relies on; a test still checks every value it reads, the type only lets it
// read them.

/** Any refusal: the message the operator sees, and per field its messages when fields were wrong. */
export interface RefusalReply {
  message: string;
  errors?: Record<string, string[]>;
}

export interface TicketReply extends Ticket {
  scan_count?: number;
}

/** The gate's answer to a scan, a registration or a switch. */
export interface ScanReply {
  status: 'success' | 'error';
  result: string;
  message: string;
  code: string;
  festival_day?: string;
  ticket?: TicketReply | null;
  scan_id?: number | null;
  created?: boolean;
  is_active?: boolean;
}

export interface LoginReply {
  token: string;
  token_type: 'Bearer';
  user: { id: number; name: string | null; username: string; role: string; teamMember: { id: number } };
}
