/*
 * Renders one list row for a referred user from the record passed in, and keeps no state of its
 * own. The redemption flag picks the badge text and also sets the data-redeemed attribute, so the
 * two agree. The initials are hidden from assistive technology because the full name follows.
 */
import { nameInitials } from '../../../domain/entities/text';
import type { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import { useAppStrings } from '../../util/AppStrings';
import './referral.css';

export interface ReferralListItemProps {
  readonly user: ZavrikaUser;
}

/** A referred user: initials, name, telephone and whether the referral was redeemed. */
export function ReferralListItem({ user }: ReferralListItemProps) {
  const s = useAppStrings();
  return (
    <li className="z-referral-item">
      <span className="z-referral-initials" aria-hidden>
        {nameInitials(user.name).toUpperCase()}
      </span>
      <span className="z-referral-item-text">
        <span className="z-referral-item-name">{user.name}</span>
        <span className="z-referral-item-phone">{user.phoneNumber}</span>
      </span>
      <span className="z-referral-badge" data-redeemed={user.redeemedReferral}>
        {user.redeemedReferral ? s.referralSuccessful : s.referralPending}
      </span>
    </li>
  );
}
