import type { FailureKind } from '../domain/entities/outcome';
import { failureKindOfCode } from './failureKinds';

// The server's redemption of a referral (the embedded server's /staff routes, or the recovery
// service beside Firebase): it checks the staff member's access code, then credits the referrer.

/** A refusal answered by the server: its status and code ("wrong-code", "already-redeemed", …). */
export class RedemptionError extends Error {
  override readonly name = 'RedemptionError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  get kind(): FailureKind {
    switch (this.code) {
      case 'wrong-code':
        return 'wrong-code';
      case 'too-many-tries':
        return 'rate-limited';
      case 'already-redeemed':
        return 'already-redeemed';
      case 'user-not-found':
      case 'referrer-not-found':
        return 'not-found';
      case 'own-referral':
        return 'refused';
      default:
        return failureKindOfCode(this.code);
    }
  }

  override toString(): string {
    return `RedemptionError: ${this.status} ${this.code}: ${this.message}`;
  }
}

/** Failures: a NetworkError when no answer came, a RedemptionError when the server refused. */
export interface ReferralRedemptions {
  /** Redeems the referral of `referredUid` with the staff member's access code, typed as it is. */
  redeem(referredUid: string, accessCode: string): Promise<{ readonly credited: number }>;
}
