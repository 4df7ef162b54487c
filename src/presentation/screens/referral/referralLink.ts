import type { LinkObject, LinkProperties } from '../../../platform/deepLinks';

export interface ReferralLinkTexts {
  /** Fixed identifier of the referral content (a setting). */
  readonly canonicalIdentifier: string;
  /** Fixed descriptive title (a setting). */
  readonly title: string;
}

/** The content object of a user's referral link; the code is left out when the user has none. */
export function referralLinkObject(
  texts: ReferralLinkTexts,
  referralCode: string | null | undefined,
  nowMs: number,
): LinkObject {
  const metadata: Record<string, string> = { deep_link_title: texts.title };
  if (referralCode) metadata.referral_code = referralCode;
  return Object.freeze({
    canonicalIdentifier: texts.canonicalIdentifier,
    canonicalUrl: '',
    title: '',
    contentDescription: '',
    imageUrl: '',
    keywords: Object.freeze(['Referrals']),
    contentMetadata: Object.freeze(metadata),
    publiclyIndex: true,
    locallyIndex: true,
    expirationDateInMilliSec: 0,
    creationDateInMilliSec: nowMs,
  });
}

export const referralLinkProperties: LinkProperties = Object.freeze({
  channel: 'referral',
  feature: 'referral_link',
  stage: 'referred user',
  alias: '',
  campaign: '',
  tags: Object.freeze([]),
  matchDuration: 0,
  controlParams: Object.freeze({ $uri_redirect_mode: '1' }),
});
