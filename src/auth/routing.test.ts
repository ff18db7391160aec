/*
 * Pins the gate's answer for a pair of token and user, and the home screen that a role leads to
 * after a login.
 */
import { describe, expect, it } from 'vitest';
import { homeScreenFor } from '../service/session/roles';
import { gateDecision } from './routing';

describe('gate routing', () => {
  // A role that is present but unknown, such as 'kasir' or the number 3, still opens the scan
  // screen; empty, missing and null all count as no role.
  it.each([
    [{ role: 'admin' }, 'dashboard'],
    [{ role: 'supervisor' }, 'dashboard'],
    [{ role: 'scanner' }, 'scan'],
    [{ role: 'Admin' }, 'scan'],
    [{ role: 'kasir' }, 'scan'],
    [{ role: 3 }, 'scan'],
    [{ role: '' }, 'clearAndLogin'],
    [{ name: 'bez uloge' }, 'clearAndLogin'],
    [{ role: null }, 'clearAndLogin'],
  ])('user %j with a token goes to %s', (user, expected) => {
    expect(gateDecision('tok', user)).toBe(expected);
  });

  it('needs both a token and a user', () => {
    expect(gateDecision(null, { role: 'admin' })).toBe('login');
    expect(gateDecision('tok', null)).toBe('login');
  });

  it('after a login an empty role leads to the scan screen', () => {
    expect(homeScreenFor('')).toBe('scan');
    expect(homeScreenFor('supervisor')).toBe('dashboard');
  });
});
