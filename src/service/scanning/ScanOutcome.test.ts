/*
 * Follows a scan reply to the status and text the operator gets: a decoded value goes through
 * parseScanResponse, and statusOf then reduces the flags of the outcome to one status. The large
 * table feeds in ready-made values and pins how keywords, free texts and odd types are read, and
 * which flag wins when several are set. The last block starts one step earlier, with raw bodies
 * that pass through ScanService._decodeMap first. No request is sent anywhere.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from '../../platform/http';
import { ScanOutcome, parseScanResponse } from './ScanOutcome';
import { ScanService } from './ScanService';
import { statusOf, type TicketStatus } from './ticketStatus';

describe('parseScanResponse', () => {
  // The columns are label, reply, expected status, expected message and, where the status alone
  // tells too little, some flags. For example { status: 'fail', created: true } keeps created set
  // and still ends as invalid, because a registered ticket must be accepted as well.
  it.each<[string, unknown, TicketStatus, string, Partial<ScanOutcome>?]>([
    ['success with a message', { status: 'success', message: 'OK' }, 'valid', 'OK', { accepted: true }],
    ['accepted keyword, no message', { result: 'accepted' }, 'valid', 'Karta je prihvaćena.'],
    ['already_scanned keyword, no message', { result: 'already_scanned' }, 'alreadyScanned', 'Karta nije prihvaćena.'],
    ['"VEĆ" lower-cases to "već", not "vec"', { status: 'error', message: 'Karta je VEĆ skenirana' }, 'invalid', 'Karta je VEĆ skenirana'],
    ['English "already"', { status: 'error', message: 'Ticket already used' }, 'alreadyScanned', 'Ticket already used'],
    ['"pronadjena" is read', { message: 'Karta nije pronadjena' }, 'notFound', 'Karta nije pronadjena'],
    ['"pronađena" with đ is not', { message: 'Karta nije pronađena' }, 'invalid', 'Karta nije pronađena'],
    ['not_found keyword', { result: 'not_found', message: 'x' }, 'notFound', 'x'],
    ['disabled by text', { status: 'fail', message: 'Karta je ISKLJUČENA' }, 'disabled', 'Karta je ISKLJUČENA'],
    [
      'exhausted keyword with a disabled text sets both; disabled wins',
      { result: 'exhausted', message: 'Ticket disabled' },
      'disabled',
      'Ticket disabled',
      { disabled: true, exhausted: true },
    ],
    ['exhausted only by keyword', { result: 'exhausted' }, 'exhausted', 'Karta nije prihvaćena.', { exhausted: true }],
    ['limit text alone is no exhaustion', { message: 'exhausted' }, 'invalid', 'exhausted', { exhausted: false }],
    ['success with created', { status: 'success', created: true }, 'registered', 'Karta je prihvaćena.', { created: true }],
    ['created but not accepted', { status: 'fail', created: true }, 'invalid', 'Karta nije prihvaćena.', { created: true }],
    ['"created" only counts as true', { status: 'success', created: 'true' }, 'valid', 'Karta je prihvaćena.', { created: false }],
    [
      'accepted clears rejection hints of its text',
      { status: 'success', message: 'Already disabled, not found' },
      'valid',
      'Already disabled, not found',
      { alreadyScanned: false, notFound: false, disabled: false },
    ],
    ['empty object', {}, 'invalid', 'Karta nije prihvaćena.'],
    ['empty message is kept', { status: 'success', message: '' }, 'valid', ''],
    ['null message counts as absent', { result: 'accepted', message: null }, 'valid', 'Karta je prihvaćena.'],
    ['numeric message by its text form', { status: 'error', message: 404 }, 'invalid', '404'],
    ['list message by its text form', { message: ['already', 'used'] }, 'alreadyScanned', '[already, used]'],
    ['"status" must be the text "success"', { status: ['success'] }, 'invalid', 'Karta nije prihvaćena.'],
    ['"status" is exact', { status: 'SUCCESS' }, 'invalid', 'Karta nije prihvaćena.'],
    ['non-text result by its text form', { result: 1 }, 'invalid', 'Karta nije prihvaćena.'],
    ['a list as reply reads as empty', ['accepted'], 'invalid', 'Karta nije prihvaćena.'],
    ['a number as reply reads as empty', 7, 'invalid', 'Karta nije prihvaćena.'],
    ['a text as reply reads as empty', 'success', 'invalid', 'Karta nije prihvaćena.'],
    ['absent reply', undefined, 'notFound', 'Veza sa serverom nije uspela.', { notFound: true, accepted: false }],
    ['null reply', null, 'notFound', 'Veza sa serverom nije uspela.'],
  ])('%s', (_label, reply, state, message, flags) => {
    const outcome = parseScanResponse(reply);
    expect(statusOf(outcome)).toBe(state);
    expect(outcome.message).toBe(message);
    // toMatchObject compares only the flags a row names. The row with both disabled and exhausted
    // needs this, since its status shows only the winner, disabled.
    if (flags) expect(outcome).toMatchObject(flags);
    // The parser fills in none of these three, so they keep the constructor's default whatever the
    // reply says.
    expect(outcome).toMatchObject({ enabled: false, offline: false, queued: false });
  });

  it('uses the given success text only for accepted replies without a message', () => {
    expect(parseScanResponse({ result: 'accepted' }, 'Akcija je izvršena.').message).toBe('Akcija je izvršena.');
    // A recognised keyword is not yet a success: 'disabled' is a rejection, and showing the
    // caller's success text for it would tell the operator that the action had worked.
    expect(parseScanResponse({ result: 'disabled' }, 'Akcija je izvršena.').message).toBe('Karta nije prihvaćena.');
  });

  it('outcomes are immutable and default every flag to false', () => {
    const o = new ScanOutcome({ message: 'm', queued: true });
    expect(o).toEqual(
      expect.objectContaining({ accepted: false, created: false, exhausted: false, offline: false, queued: true, message: 'm' }),
    );
    // The write throws because modules run in strict mode, where assigning to a frozen object is a
    // TypeError. The cast only gets the line past the type checker, which knows the field as
    // readonly.
    expect(() => {
      (o as { accepted: boolean }).accepted = true;
    }).toThrow(TypeError);
  });
});

describe('any 2xx reply body ends as a verdict', () => {
  const service = new ScanService();
  // The success inside '[{"status":"success"}]' must not count: _decodeMap wraps the list as {
  // data: [...] }, which has no status of its own. In the last body the message is itself an
  // object, so it still has to come out as a string.
  it.each(['', 'not json', '[]', '[{"status":"success"}]', 'null', 'true', '3.5', '"success"', '{"message":{"text":"x"}}'])(
    'body %j',
    (body) => {
      const reply: HttpReply = { status: 200, headers: {}, body };
      const outcome = parseScanResponse(service._decodeMap(reply));
      expect(outcome.accepted).toBe(false);
      expect(typeof outcome.message).toBe('string');
      expect(statusOf(outcome)).toBe('invalid');
    },
  );
});
