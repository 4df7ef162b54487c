// The redemption route over HTTP: the same on both backends, only the credential differs.
import * as z from 'zod/mini';
import { NetworkError } from '../network';
import { RedemptionError, type ReferralRedemptions } from '../redemptions';
import { requestJson, type ServerFailure } from './requestJson';

export interface RedemptionsOptions {
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  /** The account's bearer credential (the local session token, or a Firebase ID token). */
  readonly credential: () => Promise<string | null>;
}

const answer = z.object({ redeemed: z.literal(true), credited: z.number() });

export function createHttpRedemptions(o: RedemptionsOptions): ReferralRedemptions {
  return {
    async redeem(referredUid, accessCode) {
      let credential: string | null;
      try {
        credential = await o.credential();
      } catch (e) {
        throw new NetworkError(`redemption credential: ${(e as Error).message}`, { cause: e });
      }
      const r = await requestJson(
        { baseUrl: o.baseUrl, fetch: o.fetch, token: () => credential, unreachableCode: 'unavailable' },
        'POST',
        '/redemptions',
        { referredUid, accessCode },
        answer,
        (f: ServerFailure) => new RedemptionError(f.status, f.code, f.message),
      );
      return { credited: r.credited };
    },
  };
}
