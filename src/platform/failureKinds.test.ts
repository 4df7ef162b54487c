import { describe, expect, it } from 'vitest';
import { failureKindOf, KindedError } from '../domain/entities/outcome';
import { NumberFormatError } from '../domain/entities/text';
import { AuthError } from './auth';
import { DocumentStoreError } from './documentStore';
import { failureKindOfStatus } from './failureKinds';
import { NetworkError } from './network';

describe('failure kinds of caught errors', () => {
  it.each([
    ['offline', new NetworkError('GET /x: fetch failed'), 'network'],
    ['wrong password', new AuthError('wrong-password', 'x'), 'wrong-credentials'],
    ['unknown account', new AuthError('user-not-found', 'x'), 'wrong-credentials'],
    ['e-mail privacy on', new AuthError('invalid-credential', 'x'), 'wrong-credentials'],
    ['taken number', new AuthError('email-already-in-use', 'x'), 'already-exists'],
    ['weak password', new AuthError('weak-password', 'x'), 'weak-password'],
    ['too many sign-ins', new AuthError('too-many-requests', 'x'), 'rate-limited'],
    ['missing document', new DocumentStoreError('not-found', 'x'), 'not-found'],
    ['refused by the rules', new DocumentStoreError('permission-denied', 'x'), 'refused'],
    ['no session', new DocumentStoreError('unauthenticated', 'x'), 'refused'],
    ['taken key', new DocumentStoreError('already-exists', 'x'), 'already-exists'],
    ['bad value', new DocumentStoreError('invalid-argument', 'x'), 'invalid'],
    ['quota', new DocumentStoreError('resource-exhausted', 'x'), 'rate-limited'],
    ['a code the app does not know', new DocumentStoreError('aborted', 'x'), 'unknown'],
    ['a code named like an object member', new DocumentStoreError('constructor', 'x'), 'unknown'],
    ['bad number', new NumberFormatError('x'), 'invalid'],
    ['wrapped', new Error('Could not create ', { cause: new NetworkError('x') }), 'network'],
    ['already known', new KindedError('refused', 'x'), 'refused'],
    ['a plain error', new Error('boom'), 'unknown'],
    ['not an error', 'boom', 'unknown'],
    ['an object faking a kind', { kind: 'network' }, 'unknown'],
  ])('%s', (_why, error, kind) => {
    expect(failureKindOf(error)).toBe(kind);
  });

  it.each([
    [400, 'invalid'],
    [401, 'refused'],
    [403, 'refused'],
    [404, 'not-found'],
    [409, 'already-exists'],
    [413, 'invalid'],
    [429, 'rate-limited'],
    [500, 'unknown'],
    [503, 'network'],
  ])('HTTP %i is %s', (status, kind) => {
    expect(failureKindOfStatus(status)).toBe(kind);
  });
});
