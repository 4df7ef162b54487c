import { describe, expect, it } from 'vitest';
import type { FailureKind } from '../../domain/entities/outcome';
import { UserAuthStatus } from '../../domain/entities/userAuthStatus';
import { AppLocalizationsEn as en } from '../../l10n/AppLocalizationsEn';
import { AppLocalizationsFr as fr } from '../../l10n/AppLocalizationsFr';
import {
  confirmationProblem,
  type FailedAction,
  failedUserFeedback,
  failureFeedback,
  firstProblem,
  nameProblem,
  passwordProblem,
  phoneProblem,
} from './feedback';

describe('failureFeedback', () => {
  it.each<[FailedAction, FailureKind, string]>([
    // No connection and too many attempts read the same whatever was tried.
    ['sign-in', 'network', en.noConnection],
    ['reset', 'network', en.noConnection],
    ['other', 'network', en.noConnection],
    ['sign-up', 'rate-limited', en.tooManyAttempts],
    // An unknown number and a wrong password are not told apart.
    ['sign-in', 'wrong-credentials', en.wrongCredentials],
    ['sign-in', 'not-found', en.wrongCredentials],
    ['sign-in', 'unknown', en.somethingWentWrong],
    ['sign-up', 'already-exists', en.numberAlreadyRegistered],
    ['sign-up', 'weak-password', en.weakPassword],
    ['sign-up', 'refused', en.somethingWentWrong],
    ['reset-request', 'not-found', en.unknownNumber],
    ['reset-request', 'invalid', en.somethingWentWrong],
    ['reset', 'invalid', en.codeWrongOrExpired],
    ['reset', 'refused', en.codeWrongOrExpired],
    ['reset', 'unknown', en.somethingWentWrong],
    ['other', 'refused', en.somethingWentWrong],
  ])('%s failing with %s reads %j', (action, kind, text) => {
    expect(failureFeedback(en, kind, action)).toBe(text);
  });

  it('speaks French in the French table', () => {
    expect(failureFeedback(fr, 'network', 'sign-in')).toBe('Pas de connexion internet. Vérifiez-la et réessayez.');
    expect(failureFeedback(fr, 'already-exists', 'sign-up')).toBe(fr.numberAlreadyRegistered);
  });

  it('reads the kind from the user state holder, and only from its error state', () => {
    expect(failedUserFeedback(en, UserAuthStatus.error('Could not sign in', 'network'), 'sign-in')).toBe(
      en.noConnection,
    );
    expect(failedUserFeedback(en, UserAuthStatus.loading(), 'sign-in')).toBe(en.somethingWentWrong);
  });
});

describe('form problems', () => {
  it.each([
    ['', '', '', en.enterFullName],
    ['Ada', '', '', en.enterValidPhone],
    ['Ada', '6712345678', 'secret1', en.enterValidPhone], // ten digits
    ['Ada', '+237 671-23-45-67', ' 12345 ', en.passwordTooShort],
    ['Ada', '671234567', 'secret1', en.passwordsDiffer],
    ['  Ada ', '271234567', ' secret1 ', null],
  ])('name %j, phone %j, password %j: %j', (name, phone, password, problem) => {
    const confirmation = password === ' secret1 ' ? 'secret1' : 'secret2';
    expect(
      firstProblem(
        nameProblem(en, name),
        phoneProblem(en, phone),
        passwordProblem(en, password, 6),
        confirmationProblem(en, password, confirmation),
      ),
    ).toBe(problem);
  });
});
