/*
 * Checks password recovery from two sides: against a mocked service whose answer each test
 * chooses, and against a test server with a real account. The mocked tests pin how a status, a
 * rejection or an unparsable code becomes an outcome. The last test needs its order: sign up, sign
 * out, request a code, reset, then try both passwords.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../../../platform/network';
import { HttpStatusError, type PasswordRecovery, type RecoveryAnswer } from '../../../platform/passwordRecovery';
import { emailOf, nextPhone, openDevice, PASSWORD, serverForThisFile } from '../repositoryTestKit';
import { PasswordReset } from './passwordReset';

const testServer = serverForThisFile();

/** A recovery service that answers every request with `answer`. */
function serviceAnswering(answer: () => Promise<RecoveryAnswer>) {
  // Both methods are spies sharing one answer, so a test can also check what was sent, or that
  // nothing was.
  const recovery = { requestCode: vi.fn(answer), resetPassword: vi.fn(answer) } satisfies PasswordRecovery;
  return { recovery, reset: new PasswordReset(recovery) };
}
const answered = (status: number) => async (): Promise<RecoveryAnswer> => ({ status, statusText: '', body: '{}' });

describe('password recovery', () => {
  it('a code with a letter fails with the number-format text and sends nothing', async () => {
    const { recovery, reset } = serviceAnswering(answered(200));
    // The code is parsed inside the callback that outcomeOf runs, so the parse error lands in its
    // catch and becomes an outcome before the service is called.
    expect(await reset.resetPassword('newpass12', '12a4')).toEqual({
      ok: false,
      kind: 'invalid',
      message: 'NumberFormatError: Invalid decimal integer: "12a4"',
    });
    expect(recovery.resetPassword).not.toHaveBeenCalled();
  });

  // Status 201 arrives as an answer and takes the fixed text of the non-200 branch. The other rows
  // reject, so classifiedFailure picks their kind and message.
  it.each([
    ['status 201', answered(201), 'unknown', 'Password forgot request failed'],
    [
      'status 404',
      () => Promise.reject(new HttpStatusError(404, 'Not Found')),
      'not-found',
      'HttpStatusError: Request failed with status 404 Not Found',
    ],
    [
      'status 429',
      () => Promise.reject(new HttpStatusError(429, 'Too Many Requests')),
      'rate-limited',
      'HttpStatusError: Request failed with status 429 Too Many Requests',
    ],
    ['a network failure', () => Promise.reject(new NetworkError('offline')), 'network', 'INTERNET'],
  ])('%s fails the request', async (_why, answer, kind, message) => {
    const { reset } = serviceAnswering(answer);
    expect(await reset.requestPasswordReset('670000000')).toEqual({ ok: false, kind, message });
  });

  it('sends the phone number, and the code as a number', async () => {
    const { recovery, reset } = serviceAnswering(answered(200));
    expect(await reset.requestPasswordReset('670000000')).toEqual({ ok: true, value: true });
    expect(await reset.resetPassword('newpass12', '123456')).toEqual({ ok: true, value: true });
    expect(recovery.requestCode).toHaveBeenCalledWith('670000000');
    expect(recovery.resetPassword).toHaveBeenCalledWith('newpass12', 123456);
  });

  it('resets the password end to end with the code the server issued', async () => {
    const server = testServer();
    const device = await openDevice(server);
    const phone = nextPhone();
    await device.signUp(phone);
    // Recovery has to work without a session, as for somebody who forgot the password.
    await device.users.signOut();
    expect(await device.users.requestPasswordReset(phone)).toEqual({ ok: true, value: true });
    const code = server.recoveryCodes.get(phone);
    expect(code).toMatch(/^\d{8}$/);
    expect(await device.users.resetPassword('brand-new-pass', code!)).toEqual({ ok: true, value: true });
    // A successful reset must also end the old password, not just add a new one.
    expect((await device.users.signIn({ email: emailOf(phone), password: PASSWORD })).ok).toBe(false);
    expect((await device.users.signIn({ email: emailOf(phone), password: 'brand-new-pass' })).ok).toBe(true);
    // The code was used up by the first reset, so repeating it must fail.
    expect(await device.users.resetPassword('another-pass', code!)).toMatchObject({ ok: false });
  });
});
