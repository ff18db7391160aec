/*
 * The demo festival: five team members and 4,151 tickets, for a first start, the app's tests and
 * trying the gate by hand. Content only; a store writes it.
 */

import { hashPasswordSync } from '../auth/passwords.ts';
import { WRISTBAND_CODE } from '../festival/rules.ts';
import type { DemoData, Role, Ticket } from './store.ts';

export interface DemoPasswords {
  admin: string;
  supervisor: string;
  scanner: string;
}

export interface DemoMember {
  username: string;
  name: string;
  role: Role;
  status: 'active' | 'paused';
}

export const DEMO_MEMBERS: readonly DemoMember[] = [
  { username: 'admin', name: 'Ana Admin', role: 'admin', status: 'active' },
  { username: 'supervizor', name: 'Sava Supervizor', role: 'supervisor', status: 'active' },
  { username: 'skener1', name: 'Marko Skener', role: 'scanner', status: 'active' },
  { username: 'skener2', name: 'Jelena Skener', role: 'scanner', status: 'active' },
  // Lets the app's tests see the refusal of an account that is not active.
  { username: 'pauziran', name: 'Petar Pauzirani', role: 'scanner', status: 'paused' },
];

interface TicketBatch {
  type: string;
  label: string;
  count: number;
  howManyTimes: number;
  code: (serial: number) => string;
}

const EAN_PREFIX = '8602026';

export function ean13(body12: string): string {
  if (!/^\d{12}$/.test(body12)) throw new Error(`EAN-13 needs 12 digits, got "${body12}"`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 === 0 ? 1 : 3);
  return body12 + String((10 - (sum % 10)) % 10);
}

const pad4 = (n: number) => String(n).padStart(4, '0');
const eanCode = (typeDigit: number) => (serial: number) => ean13(`${EAN_PREFIX}${typeDigit}${pad4(serial)}`);

const BATCHES: readonly TicketBatch[] = [
  { type: 'Dnevna', label: 'Dnevna karta', count: 2000, howManyTimes: 1, code: eanCode(1) },
  { type: 'Trodnevna', label: 'Trodnevna karta', count: 1500, howManyTimes: 3, code: eanCode(2) },
  { type: 'VIP', label: 'VIP karta', count: 300, howManyTimes: 10, code: eanCode(3) },
  { type: 'Novinarska', label: 'Novinarska akreditacija', count: 150, howManyTimes: 30, code: (s) => `OVP26-${pad4(s)}` },
  { type: 'Kamp', label: 'Kamp karta', count: 200, howManyTimes: 5, code: (s) => `OVK26-${pad4(s)}` },
];

/** Every 250th day ticket starts switched off, so the refusal can be shown with demo data. */
const isSeededInactive = (type: string, serial: number) => type === 'Dnevna' && serial % 250 === 0;

export interface DemoTicket {
  code: string;
  type: string;
  howManyTimes: number;
  isActive: boolean;
}

/** A few known demo codes, for tests and for trying the gate by hand. */
export function demoTicketCodes() {
  const pick = (index: number, serial: number): DemoTicket => {
    const b = BATCHES[index];
    if (!b) throw new Error(`No demo batch ${index}.`);
    return { code: b.code(serial), type: b.type, howManyTimes: b.howManyTimes, isActive: !isSeededInactive(b.type, serial) };
  };
  return {
    dnevna: pick(0, 1),
    dnevna2: pick(0, 2),
    dnevnaInactive: pick(0, 250),
    trodnevna: pick(1, 1),
    trodnevna2: pick(1, 2),
    vip: pick(2, 1),
    novinarska: pick(3, 1),
    kamp: pick(4, 1),
    wristband: { code: WRISTBAND_CODE, type: 'Narukvica', howManyTimes: 1, isActive: true } as DemoTicket,
    /** A valid EAN-13 that is not in the demo list. */
    unknown: ean13(`${EAN_PREFIX}90001`),
  };
}

export const DEMO_TICKET_TOTAL = BATCHES.reduce((n, b) => n + b.count, 0) + 1;

/** The demo team with the given passwords (hashed here) and the demo ticket list. */
export function demoData(passwords: DemoPasswords): DemoData {
  const hashes = new Map<Role, string>();
  for (const role of ['admin', 'supervisor', 'scanner'] as const) hashes.set(role, hashPasswordSync(passwords[role]));
  return {
    members: DEMO_MEMBERS.map((m) => ({ ...m, passwordHash: hashes.get(m.role)! })),
    tickets: demoTickets(),
  };
}

function* demoTickets(): Iterable<Ticket> {
  for (const b of BATCHES) {
    for (let serial = 1; serial <= b.count; serial++) {
      yield {
        code: b.code(serial),
        name: `${b.label} ${pad4(serial)}`,
        type: b.type,
        is_active: !isSeededInactive(b.type, serial),
        how_many_times: b.howManyTimes,
      };
    }
  }
}
