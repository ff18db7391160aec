/*
 * Checks the two steps from a caught error to the operator's text: classification into a kind,
 * then the choice of wording. The errors are built by hand, so no client or platform is needed.
 */
import { describe as group, expect, it } from 'vitest';
import { ApiException } from './ApiException';
import { NetworkFailure, TimeoutFailure } from '../../platform/http';
import { classifyFailure, failureText } from './failures';

group('failure rule', () => {
  // Only 401 and 403 count as a refused session; the 422 row shows that another API failure keeps
  // its message without that mark.
  it.each([
    [new ApiException(401, 'Sesija je istekla. Prijavite se ponovo.'), 'api', true, 'Sesija je istekla. Prijavite se ponovo.'],
    [new ApiException(403, 'Nemate pristup ovoj akciji.'), 'api', true, 'Nemate pristup ovoj akciji.'],
    [new ApiException(422, 'Greška baze.'), 'api', false, 'Greška baze.'],
    [new TimeoutFailure(30_000), 'timeout', false, 'Server ne odgovara. Proverite internet.'],
    [new NetworkFailure('refused'), 'network', false, 'Nema mreže. Proverite internet.'],
    [new SyntaxError('Unexpected token < in JSON'), 'other', false, 'Neočekivana greška: Unexpected token < in JSON'],
  ])('classifies %s', (error, kind, refused, text) => {
    const f = classifyFailure(error);
    expect(f.kind).toBe(kind);
    // `sessionRefused` exists on the API kind only, so the kind test narrows the type and gives
    // false for the others.
    expect(f.kind === 'api' && f.sessionRefused).toBe(refused);
    expect(failureText(f)).toBe(text);
  });

  it("uses a screen's own texts where it has them", () => {
    // The API and other texts are functions because they wrap the failure's message; the timeout
    // and network texts are fixed and ignore it.
    const own = { api: (m: string) => `Uvoz nije uspeo: ${m}`, timeout: 'T', network: 'N', other: (m: string) => `O ${m}` };
    expect(failureText(classifyFailure(new ApiException(500, 'x')), own)).toBe('Uvoz nije uspeo: x');
    expect(failureText(classifyFailure(new TimeoutFailure(1)), own)).toBe('T');
    expect(failureText(classifyFailure(new NetworkFailure('x')), own)).toBe('N');
    expect(failureText(classifyFailure(new Error('boom')), own)).toBe('O boom');
  });
});
