/*
 * The login limit. Every attempt is counted before its password is hashed, in the store, so
 * parallel guesses (and guesses sent to several service instances) are stopped at the budget,
 * not after it. Two budgets: a user name at one address gets a few attempts, then waits that
 * grow; an address as a whole gets many more, for the phones of a gate team behind one NAT all
 * logging in at the start of a shift. A right password clears its name's count and returns its
 * attempt to the address, so one member's typos or a guesser on one name never keep the others out.
 */

import { isIP } from 'node:net';
import type { LoginBudget, Store } from '../store/store.ts';

const MINUTE = 60_000;

/** Five attempts per quarter of an hour for a name at an address, then 30 s, 1, 2, 4, 8, 15 min. */
export const NAME_AT_ADDRESS_LIMIT = { budget: 5, windowMs: 15 * MINUTE, firstWaitMs: 30_000, maxWaitMs: 15 * MINUTE };
/** A hundred per hour for an address, then 5 s doubling to a minute: a guesser trying many names slows, a NAT's team does not stop. */
export const ADDRESS_LIMIT = { budget: 100, windowMs: 60 * MINUTE, firstWaitMs: 5_000, maxWaitMs: MINUTE };

/**
 * The address a client is counted by: an IPv4 address as it is, an IPv6 one by its /64, which
 * one subscriber is usually given whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (mapped) return mapped;
  if (isIP(ip) !== 6) return ip;
  // A trailing dotted quad stands for two groups.
  const text = (ip.split('%')[0] ?? '').replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) =>
    [((+a << 8) | +b).toString(16), ((+c << 8) | +d).toString(16)].join(':'),
  );
  const [head = '', tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export class LoginLimiter {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  private budgets(username: string, ip: string): { nameAtAddress: LoginBudget; address: LoginBudget } {
    const address = addressKey(ip);
    return {
      nameAtAddress: { key: `name:${username.toLowerCase()}|${address}`, ...NAME_AT_ADDRESS_LIMIT },
      address: { key: `address:${address}`, ...ADDRESS_LIMIT },
    };
  }

  /** Takes an attempt; 0 when it may go ahead, otherwise the milliseconds to wait. */
  async reserve(username: string, ip: string): Promise<number> {
    const { nameAtAddress, address } = this.budgets(username, ip);
    const outcome = await this.store.reserveLoginAttempt([nameAtAddress, address], this.now());
    return outcome.reserved ? 0 : outcome.retryAfterMs;
  }

  /** The password was right. */
  async succeeded(username: string, ip: string): Promise<void> {
    const { nameAtAddress, address } = this.budgets(username, ip);
    await this.store.releaseLoginAttempt([nameAtAddress], [address], this.now());
  }
}
