import { lazyScreen } from '../../util/lazyScreen';

// The referral screens, fetched when first opened.
export const ReferralPage = lazyScreen(() => import('./ReferralPage').then((m) => m.ReferralPage));
export const RedeemReferralPage = lazyScreen(() => import('./RedeemReferralPage').then((m) => m.RedeemReferralPage));
