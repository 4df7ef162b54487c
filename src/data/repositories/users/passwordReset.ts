import { failure, type Outcome, success } from '../../../domain/entities/outcome';
import { parseDecimalInteger } from '../../../domain/entities/text';
import type { PasswordRecovery, RecoveryAnswer } from '../../../platform/passwordRecovery';
import { classifiedFailure } from '../diagnostics';

export const PASSWORD_FORGOT_FAILED = 'Password forgot request failed';

/** Password recovery through the operator's service: only status 200 counts as done. */
export class PasswordReset {
  constructor(private readonly recovery: PasswordRecovery) {}

  requestPasswordReset(phoneNumber: string): Promise<Outcome<true>> {
    return this.outcomeOf(() => this.recovery.requestCode(phoneNumber));
  }

  /** A code that is not a whole number is reported with its number-format error and not sent. */
  resetPassword(password: string, code: string): Promise<Outcome<true>> {
    return this.outcomeOf(() => this.recovery.resetPassword(password, parseDecimalInteger(code)));
  }

  private async outcomeOf(send: () => Promise<RecoveryAnswer>): Promise<Outcome<true>> {
    try {
      const answer = await send();
      if (answer.status !== 200) {
        console.log(`Password reset request failed: ${answer.status}`);
        console.log(`Error message: ${answer.statusText}`);
        return failure('unknown', PASSWORD_FORGOT_FAILED);
      }
      console.log(`Password reset request successful: ${answer.body}`);
      return success(true);
    } catch (e) {
      return classifiedFailure(e);
    }
  }
}
