import { NetworkError } from '../network';
import type { ReferralRedemptions } from '../redemptions';
import type { RedemptionsOptions } from './httpRedemptions';

/** The HTTP adapter, fetched with the first redemption rather than with the app's first screen. */
export function lazyHttpRedemptions(opts: RedemptionsOptions): ReferralRedemptions {
  let loading: Promise<ReferralRedemptions> | undefined;
  return {
    async redeem(referredUid, accessCode) {
      loading ??= import('./httpRedemptions').then(
        (m) => m.createHttpRedemptions(opts),
        (e: unknown) => {
          // Offline before the code was ever fetched: the next try fetches it again.
          loading = undefined;
          throw new NetworkError('The redemption code could not be fetched', { cause: e });
        },
      );
      return (await loading).redeem(referredUid, accessCode);
    },
  };
}
